import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useNavigator, useRoute } from '../../navigation/NavigatorProvider';

/**
 * The back arrow over the curved header of a screen without an app bar: an installed app has no
 * browser back button to fall back on.
 */
export function BackOverHeader() {
  const navigator = useNavigator();
  const route = useRoute();
  if (route.index === 0) return null;
  return (
    <IconButton
      aria-label="Atrás"
      onClick={() => navigator.pop()}
      sx={{ position: 'absolute', top: 8, left: 8, color: '#fff', zIndex: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
