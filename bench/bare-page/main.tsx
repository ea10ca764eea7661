// The least a React 19 + MUI 7 sign-in form costs: the floor of the app's first screens.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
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

const root = document.getElementById('root');
// Without the element getElementById gives null, and createRoot would throw on it.
if (root)
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SignIn />
    </ThemeProvider>,
  );
