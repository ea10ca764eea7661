// The player card both tabs show: what plays, where it is, and the three buttons.
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { positionLabel } from './rules';
import type { SoundPageActions } from './useSoundPageState';

const YELLOW = '#FFD54F';
const BLUE = '#1E3A8A';

export function PlayerCard({ page }: { page: SoundPageActions }) {
  const { state } = page;
  const canPlay = state.currentLink !== '' && !state.isPlaying;
  const canPause = state.isPlaying && !state.isPaused;
  const canStop = state.isPlaying;
  const button = {
    color: YELLOW,
    '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)' },
    '& svg': { fontSize: 36 },
  };
  return (
    <Box
      component="section"
      aria-label="Reproductor"
      sx={{
        mx: 2,
        my: 1.5,
        px: 3,
        py: 2.5,
        borderRadius: '40px',
        border: `1px solid ${YELLOW}`,
        background: `linear-gradient(145deg, #2748B8 0%, ${BLUE} 100%)`,
        boxShadow: '0 8px 24px rgba(30, 58, 138, 0.35)',
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: YELLOW, fontSize: 14, letterSpacing: 0.5 }}>Reproduciendo</Typography>
      <Typography sx={{ color: YELLOW, fontSize: 14 }}>
        Paquete: {String(state.selectedPec.Tittle)}
      </Typography>
      <Typography
        data-testid="current-caption"
        sx={{ fontWeight: 700, fontSize: 17, mt: 0.5, minHeight: 26 }}
      >
        {state.currentCaption}
      </Typography>
      <Typography sx={{ fontStyle: 'italic', fontSize: 14, minHeight: 21, opacity: 0.9 }}>
        {state.currentAuthor}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
        <Typography data-testid="position-label" sx={{ color: YELLOW, fontSize: 13, minWidth: 38 }}>
          {positionLabel(state.positionMs)}
        </Typography>
        <Slider
          aria-label="Posición"
          min={0}
          max={state.durationMs}
          step={1}
          value={Math.min(state.positionMs, state.durationMs)}
          valueLabelDisplay="off"
          onChange={(_e, value) => page.slide(Array.isArray(value) ? value[0] : value)}
          sx={{
            flex: 1,
            color: 'primary.main',
            height: 4,
            '& .MuiSlider-thumb': {
              width: 0,
              height: 0,
              boxShadow: 'none',
              '&::before': { boxShadow: 'none' },
            },
            '& .MuiSlider-rail': { color: 'rgba(255, 255, 255, 0.5)', opacity: 1 },
          }}
        />
        <Typography data-testid="duration-label" sx={{ color: YELLOW, fontSize: 13, minWidth: 38 }}>
          {state.durationText}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 0.5 }}>
        <IconButton aria-label="Reproducir" disabled={!canPlay} onClick={page.playCard} sx={button}>
          <PlayArrowRoundedIcon />
        </IconButton>
        <IconButton aria-label="Pausar" disabled={!canPause} onClick={page.pauseCard} sx={button}>
          <PauseRoundedIcon />
        </IconButton>
        <IconButton aria-label="Detener" disabled={!canStop} onClick={page.stopCard} sx={button}>
          <StopRoundedIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
