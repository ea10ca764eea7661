/*
 * Draws the sign-in form and turns its answer into either a session or an alert. A submit runs
 * `onSubmit`, which hands over to `callLogin`; that sends the two typed values and branches on the
 * reply. An approved member is put in the user holder and the audio library replaces this screen,
 * while every refusal leaves the form in place with its text still typed in. An error thrown on
 * the way is only written to the debug log.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { FIELD_LIMITS } from '@orvanel/contract';
import { type FormEvent, useState } from 'react';
import { login } from '../api/accounts';
import { useHttp } from '../api/useHttp';
import { useRequest } from '../api/useRequest';
import { GradientButton } from '../common/GradientButton';
import { TextInput } from '../common/TextInput';
import { readableGrey, ThemeHelper, themeColors } from '../common/ThemeHelper';
import { useNavigator } from '../navigation/NavigatorProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { useUserHolder } from '../providers/UserProvider';
import { HeaderWidget } from './widgets/HeaderWidget';

/**
 * Shown when the backend accepts the credentials but marks the member as not approved.
 */
export const NOT_APPROVED = 'Aún no has sido aprobado...';
/**
 * Shown for status 422 alone. The text tells the member that a device has been removed and to sign
 * in again.
 */
export const DEVICE_LIMIT =
  'Límite de dispositivos excedido, hemos eliminado un dispositivo, vuelve a ingresar.';
export const WRONG_CREDENTIALS = 'Correo y/o contraseña incorrectos, intente nuevamente';

/** The sign-in screen. */
export function LoginPage() {
  // The typed IBO is sent under the request's `email` key, so the input's length limit is the
  // login's `email` limit too.
  const [ibo, setIbo] = useState('');
  const [password, setPassword] = useState('');
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const { debugLog } = usePlatform();

  // A second press while one sign-in is on its way sends nothing.
  const { run: callLogin } = useRequest(
    async () => {
      // The audio library's code comes while the sign-in is on its way.
      navigator.preload('SoundPage');
      try {
        const res = await login(http, { email: ibo, password });
        // `ok` only says the request was accepted. Approval is a separate flag in the answer, so a
        // 200 with `approved` false still ends in an alert.
        if (res.ok) {
          if (!res.value.approved) {
            void ThemeHelper.alartDialog('Opps', NOT_APPROVED, navigator);
            // Leaving here keeps an unapproved member out of the holder, so no session starts.
            return;
          }
          // The member goes into the holder before the library opens, so the next screen is asked
          // for with the user already handed over. The returned value is not awaited, and the move
          // does not wait for it.
          void holder.setUser(res.value.user);
          navigator.replaceTop('SoundPage');
        } else if (res.status === 422) {
          void ThemeHelper.alartDialog('Opps', DEVICE_LIMIT, navigator);
        } else {
          // Any refused status other than 422 lands here: a 401 and a 500 show the same text.
          void ThemeHelper.alartDialog('Opps', WRONG_CREDENTIALS, navigator);
        }
      } catch (error) {
        // Reached when something throws, such as a request that gets no answer. Only the error's
        // name is logged, and the screen shows no alert.
        debugLog.log(`callLogin: sign-in not completed (${error instanceof Error ? error.name : 'error'})`);
      }
    },
    { policy: 'one-at-a-time' },
  );

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    void callLogin();
  };

  const { accent } = themeColors();
  // `whiteSpace: 'pre'` keeps the leading space of ' Registrate', which would otherwise collapse
  // at the start of the button.
  const linkSx = {
    fontWeight: 700,
    color: accent,
    cursor: 'pointer',
    verticalAlign: 'baseline',
    whiteSpace: 'pre',
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#fff', overflowY: 'auto' }}>
      <Box sx={{ height: 250 }}>
        <HeaderWidget height={250} showLogo />
      </Box>
      <Box sx={{ px: '20px' }}>
        <Typography component="h1" sx={{ fontSize: 40, fontWeight: 700, lineHeight: 1.2 }}>
          Bienvenid@
        </Typography>
        <Typography sx={{ color: readableGrey }}>Ingresa en tu cuenta</Typography>
        <Box component="form" noValidate onSubmit={onSubmit} sx={{ mt: '30px' }}>
          <Box sx={ThemeHelper.inputBoxDecorationShaddow()}>
            <TextInput
              {...ThemeHelper.textInputDecoration('IBO', 'Ingresa tu IBO')}
              value={ibo}
              onChange={(e) => setIbo(e.target.value)}
              slotProps={{ htmlInput: { autoComplete: 'username', maxLength: FIELD_LIMITS.login.email } }}
            />
          </Box>
          <Box sx={{ height: 30 }} />
          <Box sx={ThemeHelper.inputBoxDecorationShaddow()}>
            <TextInput
              {...ThemeHelper.textInputDecoration('Contraseña', 'Ingresa tu contraseña')}
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              slotProps={{
                htmlInput: {
                  autoComplete: 'current-password',
                  spellCheck: false,
                  autoCorrect: 'off',
                  maxLength: FIELD_LIMITS.login.password,
                },
              }}
            />
          </Box>
          <Box sx={{ height: 15 }} />
          <GradientButton label="Ingresar" />
          <Typography sx={{ mt: 2.5, textAlign: 'center', fontSize: 14 }}>
            ¿No tienes cuenta?
            <Link
              component="button"
              type="button"
              underline="none"
              sx={linkSx}
              onClick={() => void navigator.push('RegistrationNewPage')}
            >
              {' Registrate'}
            </Link>
            {' | '}
            <Link
              component="button"
              type="button"
              underline="none"
              sx={linkSx}
              onClick={() => void navigator.push('ForgotPasswordPage')}
            >
              Olvidaste tu contraseña
            </Link>
          </Typography>
          <Box sx={{ height: 30 }} />
        </Box>
      </Box>
    </Box>
  );
}
