// The member's IBO as a QR code another member's camera reads, with the member's name under it.
import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';
import { QrCode } from '../../platform/web/QrCode';
import { useUser } from '../../providers/UserProvider';
import { HeaderWidget } from '../widgets/HeaderWidget';

export function QrPage() {
  const user = useUser();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <GradientAppBar title="Codigo QR" />
      <Box component="main" sx={{ position: 'relative' }}>
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          <HeaderWidget height={150} showLogo={false} />
        </Box>
        {user && (
          <Box
            sx={{
              position: 'relative',
              // Padding, not margin: a margin would fall through the body and carry the header down.
              p: '150px 10px 0',
              m: '0 25px 10px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 1,
              fontSize: 16,
            }}
          >
            <QrCode text={user.ibo} size={150} margin={10} label="qr code" />
            <Box component="span" sx={{ fontWeight: 700, mt: 1 }}>
              Nombre:{' '}
            </Box>
            <Box
              component="span"
              sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'center' }}
            >
              {`${user.name} ${user.lastname}`}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
