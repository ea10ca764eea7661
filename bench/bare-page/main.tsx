// The least a React 19 + MUI 7 sign-in form costs: the floor of the app's first screens. With ?splash,
// the form shows after the same 2 s splash as the app's start, the floor of the signed-in start.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Called without options, this keeps MUI's default theme, and being built once at module load it
 * stays the same object across renders.
 */
const theme = createTheme();

/**
 * The fields are uncontrolled and the button has no handler, so a click sends nothing.
 */
function SignIn() {
  return (
    <main style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}>
      <h1 style={{ margin: 0, fontSize: 24 }}>Ingresar</h1>
      <TextField label="IBO" autoComplete="username" />
      <TextField label="Contraseña" type="password" autoComplete="current-password" />
      <Button variant="contained">Ingresar</Button>
    </main>
  );
}

const SPLASH_MS = 2000;

function Splash() {
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        background: 'linear-gradient(to right, rgb(144, 203, 249), #2196f3)',
      }}
    />
  );
}

function Page() {
  const [splash, setSplash] = useState(() => new URLSearchParams(location.search).has('splash'));
  useEffect(() => {
    if (!splash) return;
    const leave = setTimeout(() => setSplash(false), SPLASH_MS);
    return () => clearTimeout(leave);
  }, [splash]);
  return splash ? <Splash /> : <SignIn />;
}

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Page />
    </ThemeProvider>,
  );
