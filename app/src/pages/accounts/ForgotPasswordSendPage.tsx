/*
 * Tells the member that the temporary password arrives by SMS and offers one button to the sign-in
 * screen. It sends no request and takes no data from the form that leads here, so it reads the
 * same for whichever ibo and phone were entered.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { GradientButton } from '../../common/GradientButton';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { HeaderWidget } from '../widgets/HeaderWidget';
import { BackOverHeader } from './BackOverHeader';

const dim = 'rgba(0, 0, 0, 0.54)';

/** Shown once a recovery was asked for: the temporary password comes by SMS. */
export function ForgotPasswordSendPage() {
  // Needed here for the button alone, which pushes LoginPage on top of this screen and does not
  // replace it.
  const navigator = useNavigator();
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: '#fff', position: 'relative' }}>
      <BackOverHeader />
      <Box sx={{ height: 300 }}>
        <HeaderWidget height={300} showLogo />
      </Box>
      <Box sx={{ px: '25px', pb: '30px' }}>
        <Typography component="h1" sx={{ fontSize: 35, fontWeight: 700, color: dim, lineHeight: 1.2 }}>
          Recuperación enviada
        </Typography>
        <Typography sx={{ mt: '10px', fontWeight: 700, color: dim }}>
          Recibirá un mensaje SMS a tu numero asociado con tu contraseña temporal
        </Typography>
        <Box sx={{ height: 130 }} />
        <GradientButton
          label="Ingresar"
          colours={['#AAAAAA', '#757575']}
          onClick={() => void navigator.push('LoginPage')}
        />
      </Box>
    </Box>
  );
}
