import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from '../navigation/NavigatorProvider';
import { themeColors } from './ThemeHelper';

/** The gradient app bar most screens carry; shows a back arrow when there is a route to go back to. */
export function GradientAppBar({
  title,
  children,
  showBack,
  bottom,
}: {
  title?: ReactNode;
  children?: ReactNode;
  showBack?: boolean;
  /** Drawn under the title row, on the same gradient (a tab bar). */
  bottom?: ReactNode;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const back = showBack ?? route.index > 0;
  const { primary, accent } = themeColors();
  return (
    <AppBar
      position="sticky"
      elevation={2}
      sx={{ background: `linear-gradient(to bottom right, ${primary}, ${accent})`, color: '#fff' }}
    >
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Atrás"
            onClick={() => navigator.pop()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        {title === undefined ? (
          <Box sx={{ flexGrow: 1 }} />
        ) : (
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, flexGrow: 1 }} noWrap>
            {title}
          </Typography>
        )}
        {children}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
