import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { useNavigator, useRoute } from '../navigation/NavigatorProvider';
import { themeColors } from './ThemeHelper';

/** How long a screen's code may take before the stand-in shows that it is coming. */
const QUIET_MS = 300;

/**
 * What a screen draws while its code is on its way: the gradient app bar, with its back arrow, and
 * an empty body. It is part of the first chunk, so it draws the bar with plain boxes instead of
 * the app bar's own components. A slow fetch shows a thin moving line under the bar.
 */
export function ScreenFallback() {
  const navigator = useNavigator();
  const route = useRoute();
  const [slow, setSlow] = useState(false);
  const { primary, accent } = themeColors();
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), QUIET_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} aria-busy="true">
      <Box
        component="header"
        sx={(t) => ({
          position: 'sticky',
          top: 0,
          zIndex: t.zIndex.appBar,
          boxShadow: t.shadows[2],
          background: `linear-gradient(to bottom right, ${primary}, ${accent})`,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          px: 2,
          [t.breakpoints.up('sm')]: { px: 3 },
          ...t.mixins.toolbar,
        })}
      >
        {route.index > 0 && (
          <ButtonBase
            centerRipple
            aria-label="Atrás"
            onClick={() => navigator.pop()}
            sx={{ ml: '-12px', mr: 1, p: 1, borderRadius: '50%', color: 'inherit' }}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </ButtonBase>
        )}
      </Box>
      {slow && <div className="screen-loading" data-testid="screen-loading" />}
    </Box>
  );
}
