// Shown while a download runs: its audio, its progress and the way to cancel it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SoundPageActions } from './useSoundPageState';

export function DownloadPanel({ page }: { page: SoundPageActions }) {
  const { state } = page;
  if (!state.isDownloading) return null;
  const percent = Math.trunc(state.downloadProgress * 100);
  return (
    <Box
      role="status"
      aria-label="Descarga"
      sx={{
        mx: 2,
        my: 1.5,
        px: 3,
        height: 160,
        borderRadius: 4,
        bgcolor: '#424242',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.25)',
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>Descarga en Progreso</Typography>
      <Typography noWrap sx={{ maxWidth: '100%', fontSize: 14 }}>
        Audio: {state.currentCaption}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, state.downloadProgress * 100))}
        aria-label="Progreso de la descarga"
        sx={{
          width: '100%',
          height: 10,
          borderRadius: 5,
          bgcolor: '#9E9E9E',
          '& .MuiLinearProgress-bar': { bgcolor: '#2196F3', borderRadius: 5 },
        }}
      />
      <Typography data-testid="download-percent" sx={{ fontSize: 14 }}>
        {percent}%
      </Typography>
      <Button
        size="small"
        variant="outlined"
        onClick={page.cancelDownload}
        sx={{ color: '#fff', borderColor: '#fff' }}
      >
        Cancelar
      </Button>
    </Box>
  );
}
