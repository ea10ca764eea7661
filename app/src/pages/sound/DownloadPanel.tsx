// Shown while a download runs: its audio, its progress and the way to cancel it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { SoundPageActions } from './useSoundPageState';

/** The dark panel of a running download: its title, its lines, a bar, the percentage and "Cancelar". */
export function ProgressPanel({
  label,
  title,
  children,
  barLabel,
  percent,
  percentTestId,
  onCancel,
}: {
  /**
   * The accessible name of the status region; it tells one running download's panel from
   * another's.
   */
  label: string;
  title: string;
  children: ReactNode;
  /**
   * Names the bar itself, apart from the region around it.
   */
  barLabel: string;
  /** 0 to 100. */
  percent: number;
  percentTestId: string;
  /**
   * Only reports the tap: the panel has no state of its own and stays until its parent stops
   * drawing it.
   */
  onCancel: () => void;
}) {
  // The bar clamps percent to 0 to 100, but the text below only cuts its decimals, so callers must
  // keep the value in range. For 99.9 the text reads 99%: it does not say 100% before the value
  // gets there.
  return (
    <Box
      role="status"
      aria-label={label}
      sx={{
        mx: 2,
        my: 1.5,
        px: 3,
        py: 2,
        minHeight: 160,
        boxSizing: 'border-box',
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
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {children}
      <LinearProgress
        variant="determinate"
        value={Math.min(100, Math.max(0, percent))}
        aria-label={barLabel}
        sx={{
          width: '100%',
          height: 10,
          borderRadius: 5,
          bgcolor: '#9E9E9E',
          // The bar stands where the percentage says, not on its way there.
          '& .MuiLinearProgress-bar': { bgcolor: '#2196F3', borderRadius: 5, transition: 'none' },
        }}
      />
      <Typography data-testid={percentTestId} sx={{ fontSize: 14 }}>
        {Math.trunc(percent)}%
      </Typography>
      <Button size="small" variant="outlined" onClick={onCancel} sx={{ color: '#fff', borderColor: '#fff' }}>
        Cancelar
      </Button>
    </Box>
  );
}

/**
 * Feeds the page's single-download state to ProgressPanel.
 */
export function DownloadPanel({ page }: { page: SoundPageActions }) {
  const { state } = page;
  // Progress is kept as a fraction and scaled for the panel: 0.425 becomes 42.5, which is written
  // as 42%.
  if (!state.isDownloading) return null;
  return (
    <ProgressPanel
      label="Descarga"
      title="Descarga en Progreso"
      barLabel="Progreso de la descarga"
      percent={state.downloadProgress * 100}
      percentTestId="download-percent"
      onCancel={page.cancelDownload}
    >
      <Typography noWrap sx={{ maxWidth: '100%', fontSize: 14 }}>
        Audio: {state.currentCaption}
      </Typography>
    </ProgressPanel>
  );
}
