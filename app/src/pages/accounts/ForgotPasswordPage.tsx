/*
 * Collects an IBO and a phone number and asks the backend to send a temporary password. `onSubmit`
 * checks both fields and stops with messages under them if either is empty; otherwise `callForgot`
 * sends the request. An accepted answer leads to the confirmation screen, a refused one to an
 * alert with the backend's message, and in that case the form stays filled in.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FIELD_LIMITS } from '@orvanel/contract';
import { type FormEvent, useState } from 'react';
import { confirmation } from '../../api/accounts';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { GradientButton } from '../../common/GradientButton';
import { primaryTextColor, readableGrey, ThemeHelper } from '../../common/ThemeHelper';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { HeaderWidget } from '../widgets/HeaderWidget';
import { BackOverHeader } from './BackOverHeader';

/**
 * Drawn under its field rather than in an alert, like the phone message below.
 */
export const EMPTY_IBO = 'El ibo no debe estar vacío';
export const EMPTY_PHONE = 'El telefono no debe estar vacío';
/**
 * A prefix: the message from the refused answer is added straight after it, hence the space at the
 * end.
 */
export const UNEXPECTED = 'Ocurrio un error inesperado: ';

const dim = 'rgba(0, 0, 0, 0.54)';

/** Password recovery: a temporary password by SMS to the member's phone. */
export function ForgotPasswordPage() {
  const [ibo, setIbo] = useState('');
  const [phone, setPhone] = useState('');
  // An undefined entry means the field has no error. Each submit replaces the whole object, so a
  // message stays while the member types and goes at the next submit that finds the field filled.
  const [errors, setErrors] = useState<{ ibo?: string; phone?: string }>({});
  const http = useHttp();
  const navigator = useNavigator();
  const { debugLog } = usePlatform();

  // One request at a time: two answers would stack two confirmation screens.
  const { run: callForgot } = useRequest(
    async () => {
      try {
        const res = await confirmation(http, ibo, phone);
        // A 302 is not `ok` but counts as success here. Without this check a redirect would be
        // shown as an unexpected error.
        if (res.ok || res.status === 302) {
          // The confirmation screen takes the alert's place at once.
          void ThemeHelper.alartDialog('Opps', 'Correcto', navigator);
          navigator.replaceTop('ForgotPasswordSendPage');
        } else {
          // With a message of "x" the alert reads "Ocurrio un error inesperado: x".
          void ThemeHelper.alartDialog('Opps', UNEXPECTED + res.body.message, navigator);
        }
      } catch (error) {
        // A request that throws leaves the form as it was. The log gets the error's name only, not
        // the IBO or phone.
        debugLog.log(`callForgot: not completed (${error instanceof Error ? error.name : 'error'})`);
      }
    },
    { policy: 'one-at-a-time' },
  );

  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Both fields are checked before anything is shown, so two empty fields give two messages at
    // once. With IBO "123" and no phone, `found.ibo` is undefined and `found.phone` is
    // `EMPTY_PHONE`. The text is not trimmed: only the empty string counts as missing.
    const found = { ibo: ibo === '' ? EMPTY_IBO : undefined, phone: phone === '' ? EMPTY_PHONE : undefined };
    // Set even when nothing is wrong, which clears the messages of an earlier attempt before the
    // request goes.
    setErrors(found);
    if (found.ibo || found.phone) return;
    void callForgot();
  };

  // `position: 'relative'` makes this box the anchor of the back arrow, which is placed absolutely
  // at its top left corner. The arrow draws nothing when this is the first screen in the stack.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#fff', position: 'relative' }}>
      <BackOverHeader />
      <Box sx={{ height: 300 }}>
        <HeaderWidget height={300} showLogo />
      </Box>
      <Box sx={{ px: '25px' }}>
        <Typography component="h1" sx={{ fontSize: 35, fontWeight: 700, color: dim, lineHeight: 1.2 }}>
          ¿Olvidaste tu contraseña?
        </Typography>
        <Typography sx={{ mt: '10px', fontWeight: 700, color: dim }}>
          Ingresa el ibo y telefono que esta asociado a tu cuenta.
        </Typography>
        <Typography sx={{ mt: '10px', color: readableGrey }}>
          Te enviaremos un sms con un mensaje de verificación donde tendras una nueva contraseña
        </Typography>
        <Box component="form" noValidate onSubmit={onSubmit} sx={{ mt: '40px' }}>
          <TextField
            {...ThemeHelper.textInputDecoration('IBO', 'Ingresa tu ibo aquí')}
            value={ibo}
            onChange={(e) => setIbo(e.target.value)}
            error={errors.ibo !== undefined}
            helperText={errors.ibo}
            slotProps={{
              htmlInput: {
                autoComplete: 'username',
                spellCheck: false,
                maxLength: FIELD_LIMITS.recovery.ibo,
              },
            }}
          />
          <Box sx={{ height: 20 }} />
          <TextField
            {...ThemeHelper.textInputDecoration('Telefono', 'Ingresa tu telefono aquí')}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            error={errors.phone !== undefined}
            helperText={errors.phone}
            slotProps={{
              htmlInput: { autoComplete: 'tel', spellCheck: false, maxLength: FIELD_LIMITS.recovery.phone },
            }}
          />
          <Box sx={{ height: 40 }} />
          <GradientButton label="Enviar" />
          <Typography sx={{ mt: '30px', pb: '30px', textAlign: 'center' }}>
            {'¿Ya reccordaste tu contraseña? '}
            <Link
              component="button"
              type="button"
              underline="none"
              onClick={() => void navigator.push('LoginPage')}
              sx={{
                fontWeight: 700,
                fontSize: 'inherit',
                color: primaryTextColor,
                verticalAlign: 'baseline',
              }}
            >
              Ingresa
            </Link>
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
