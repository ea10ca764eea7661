/*
 * Starts the app in the browser: one platform object is made, handed to the services and awaited,
 * then passed to the component tree. Nothing is drawn until startServices resolves, and a
 * rejection there leaves the page without the app.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LoginUiApp } from './LoginUiApp';
import './main.css';
import { registerServiceWorker } from './offline/serviceWorker';
import { createWebPlatform } from './platform/web';
import { PushSlot } from './push/PushSlot';
import { startServices } from './startup';

async function main(): Promise<void> {
  const platform = createWebPlatform();
  await startServices(platform);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <LoginUiApp platform={platform}>
        <PushSlot />
      </LoginUiApp>
    </StrictMode>,
  );
  // After the first screen, so that the worker's downloads never hold up the start.
  registerServiceWorker();
}

void main();
