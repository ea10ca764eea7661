import { useState } from 'react';
import type { WebViewProps } from '../types';

/**
 * A server page inside the app. Its scripts and forms run, but without allow-same-origin it has an
 * opaque origin: it cannot reach the app's storage, its token or its window.
 */
export function WebView({ url, title }: WebViewProps) {
  // Loaded once: the address is fixed when the view is made.
  const [src] = useState(url);
  return (
    <iframe
      src={src}
      title={title}
      sandbox="allow-scripts allow-forms"
      style={{ display: 'block', flex: 1, width: '100%', minHeight: 0, border: 0, background: '#fff' }}
    />
  );
}
