// The player card both tabs show: what plays, where it is, and the three buttons.
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { memo } from 'react';
import { positionLabel } from './rules';

/** What the card's buttons and slider do; one stable object per screen. */
export interface PlayerControls {
  play(): void;
  pause(): void;
  stop(): void;
  /**
   * Receives the slider's new value in milliseconds. When the slider reports an array, only its
   * first number is passed on.
   */
  slide(value: number): void;
}

/**
 * Apart from `controls`, these are plain strings, numbers and booleans, so the shallow comparison
 * of `memo` can tell whether anything changed. A new `controls` object on each draw would defeat
 * it.
 */
export interface PlayerCardProps {
  packageTitle: string;
  caption: string;
  author: string;
  /**
   * May run past `durationMs`. The slider is then held at its maximum, while the position label
   * still shows the real position.
   */
  positionMs: number;
  durationMs: number;
  durationText: string;
  /**
   * An empty string means there is nothing to play, which keeps "Reproducir" disabled.
   */
  currentLink: string;
  isPlaying: boolean;
  isPaused: boolean;
  /**
   * `play`, `pause` and `stop` are handed to the buttons as bare functions, so they must not rely
   * on `this`.
   */
  controls: PlayerControls;
}

/** Drawn again only when what it shows changes, not when the list under it is filtered. */
export const PlayerCard = memo(function PlayerCard(props: PlayerCardProps) {
  const { controls } = props;
  // The three flags depend only on the props. With a link and `isPlaying` false, only "Reproducir"
  // works. With `isPlaying` true and `isPaused` false, "Pausar" and "Detener" work. With both
  // true, only "Detener" does.
  const canPlay = props.currentLink !== '' && !props.isPlaying;
  const canPause = props.isPlaying && !props.isPaused;
  const canStop = props.isPlaying;
  return (
    <section aria-label="Reproductor" className="snd-player">
      <p className="snd-text snd-yellow snd-size-14 snd-player-playing">Reproduciendo</p>
      <p className="snd-text snd-yellow snd-size-14">Paquete: {props.packageTitle}</p>
      <p data-testid="current-caption" className="snd-text snd-player-caption">
        {props.caption}
      </p>
      <p className="snd-text snd-player-author">{props.author}</p>
      <div className="snd-player-row">
        <p data-testid="position-label" className="snd-text snd-yellow snd-player-time">
          {positionLabel(props.positionMs)}
        </p>
        <Slider
          aria-label="Posición"
          min={0}
          max={props.durationMs}
          step={1}
          value={Math.min(props.positionMs, props.durationMs)}
          valueLabelDisplay="off"
          onChange={(_e, value) => controls.slide(Array.isArray(value) ? value[0] : value)}
          className="snd-slider"
        />
        <p data-testid="duration-label" className="snd-text snd-yellow snd-player-time">
          {props.durationText}
        </p>
      </div>
      <div className="snd-player-buttons">
        <IconButton
          aria-label="Reproducir"
          disabled={!canPlay}
          onClick={controls.play}
          className="snd-player-button"
        >
          <PlayArrowRoundedIcon />
        </IconButton>
        <IconButton
          aria-label="Pausar"
          disabled={!canPause}
          onClick={controls.pause}
          className="snd-player-button"
        >
          <PauseRoundedIcon />
        </IconButton>
        <IconButton
          aria-label="Detener"
          disabled={!canStop}
          onClick={controls.stop}
          className="snd-player-button"
        >
          <StopRoundedIcon />
        </IconButton>
      </div>
    </section>
  );
});
