// The slim bar at the foot of the library while an audio plays and the player card is out of sight.
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { type RefObject, useEffect, useState } from 'react';
import type { PlayerControls } from './PlayerCard';
import { positionLabel } from './rules';

/** Whether any of the panes' player cards is in sight; true where the browser cannot tell. */
function usePlayerInSight(panes: RefObject<HTMLElement | null>, watching: boolean): boolean {
  const [inSight, setInSight] = useState(true);
  useEffect(() => {
    const root = panes.current;
    if (!watching || !root || typeof IntersectionObserver === 'undefined') {
      setInSight(true);
      return;
    }
    const seen = new Map<Element, boolean>();
    const observer = new IntersectionObserver((entries) => {
      for (const e of entries) seen.set(e.target, e.isIntersecting);
      setInSight([...seen.values()].some(Boolean));
    });
    // The cards come and go with the panes drawn: watch the ones there now and any added later.
    const watch = () => {
      for (const card of root.querySelectorAll('.snd-player')) if (!seen.has(card)) observer.observe(card);
    };
    watch();
    const added = new MutationObserver(watch);
    added.observe(root, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      added.disconnect();
    };
  }, [panes, watching]);
  return inSight;
}

export function MiniPlayer({
  panes,
  tab,
  title,
  positionMs,
  durationText,
  isPlaying,
  isPaused,
  controls,
}: {
  panes: RefObject<HTMLElement | null>;
  tab: number;
  title: string;
  positionMs: number;
  durationText: string;
  isPlaying: boolean;
  isPaused: boolean;
  controls: PlayerControls;
}) {
  const active = isPlaying || isPaused;
  const inSight = usePlayerInSight(panes, active);
  if (!active || inSight) return null;

  // Back to the player card of the pane on show.
  const toCard = () => {
    const pane = panes.current?.children[tab];
    pane?.querySelector('.snd-player')?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  };

  return (
    <section aria-label="Audio en curso" className="snd-mini">
      <ButtonBase onClick={toCard} aria-label="Volver al reproductor" className="snd-mini-main">
        <span className="snd-text snd-nowrap snd-mini-title">{title}</span>
        <span className="snd-text snd-small snd-mini-time">{`${positionLabel(positionMs)} / ${durationText}`}</span>
      </ButtonBase>
      <IconButton
        aria-label={isPlaying ? 'Pausar audio' : 'Reanudar audio'}
        onClick={isPlaying ? controls.pause : controls.play}
        className="snd-mini-toggle"
      >
        {isPlaying ? <PauseRoundedIcon /> : <PlayArrowRoundedIcon />}
      </IconButton>
    </section>
  );
}
