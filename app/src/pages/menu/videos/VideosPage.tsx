/*
 * Plays one video and draws its title and controls. An effect creates the controller for the id,
 * subscribes to its events and releases it when the id changes or the screen closes. The player's
 * events flow through `listener` into `videoMetaData`, from which the title and the play icon are
 * drawn; the buttons go the other way and call the controller directly. When the video ends it is
 * loaded again and a notice is shown.
 */
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { GradientAppBar } from '../../../common/GradientAppBar';
import { useRoute } from '../../../navigation/NavigatorProvider';
import { usePlatform } from '../../../platform/PlatformProvider';
import type { VideoPlayerController, VideoPlayerSettings, VideoPlayerValue } from '../../../platform/types';

const BLUE_ACCENT = '#448aff';

const PLAYER_SETTINGS: VideoPlayerSettings = {
  aspectRatio: 16 / 9,
  autoPlay: true,
  mute: false,
  captions: true,
  captionLanguage: 'en',
  loop: false,
  hideControlsAfterMs: 3000,
  progressBar: 'thin',
};

/** The title line under the player. */
function TitleText({ title }: { title: string }) {
  return <Typography sx={{ color: BLUE_ACCENT, fontWeight: 300 }}>{title}</Typography>;
}

export function VideosPage({ videoId }: { videoId: string }) {
  const { videoPlayer } = usePlatform();
  const { isTop } = useRoute();
  const [controller, setController] = useState<VideoPlayerController | null>(null);
  // The player's value as `listener` last copied it: its title and whether it plays.
  const [videoMetaData, setVideoMetaData] = useState<VideoPlayerValue | null>(null);
  // The screen's own note of the sound, starting as `PLAYER_SETTINGS.mute` does.
  const [muted, setMuted] = useState(false);
  const [playerReady, setPlayerReady] = useState(false);
  // 0 means no notice. Each end of the video raises it, and as it is also the snackbar's key, a
  // second end starts a new snackbar with its full four seconds.
  const [notice, setNotice] = useState(0);
  // False from the start of the cleanup, so a late event cannot copy a value into a closed screen.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const made = videoPlayer.create(videoId, PLAYER_SETTINGS);
    const listener = () => {
      const value = made.value;
      // In full screen nothing is copied: title and icon stay as they were until a change arrives
      // outside it.
      if (value.ready && shown.current && !value.fullScreen) setVideoMetaData(value);
    };
    // Each subscription returns its own undo function, kept for the cleanup.
    const offs = [
      made.onReady(() => setPlayerReady(true)),
      made.onChange(listener),
      made.onEnded(() => {
        made.load(videoId);
        setNotice((n) => n + 1);
      }),
    ];
    // Set after the subscriptions, so the view is not drawn with a player that has no listeners
    // yet.
    setController(made);
    return () => {
      // The order matters: first the screen stops listening, then the player is paused and
      // disposed of. Pausing earlier could send a change back into a screen that is going away.
      shown.current = false;
      for (const off of offs) off();
      made.pause();
      made.dispose();
    };
  }, [videoPlayer, videoId]);

  // Another screen over this one: the video must not play on behind it.
  useEffect(() => {
    // Also runs when the controller arrives, so a player made while the screen is already covered
    // is paused too.
    if (!isTop) controller?.pause();
  }, [isTop, controller]);

  const playing = videoMetaData?.state === 'playing';
  // Full screen is left out of this gate and works as soon as there is a controller.
  const gated = !playerReady || !controller;

  // Serves both "Anterior" and "Siguiente": with a single id, either one loads the same video
  // again.
  const restart = () => controller?.load(videoId);
  const togglePlay = () => {
    if (!controller) return;
    // Asks the player itself, not `playing`, since the copied state can lag behind, for example
    // after full screen.
    if (controller.value.state === 'playing') controller.pause();
    else controller.play();
    // Spread into a new object, so React sees a change even if the controller hands out the same
    // one again.
    setVideoMetaData({ ...controller.value });
  };
  const toggleMute = () => {
    if (!controller) return;
    if (muted) controller.unMute();
    else controller.mute();
    setMuted(!muted);
  };

  // JSX takes a capitalised name for a component, hence the local constant.
  const View = videoPlayer.View;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <GradientAppBar title="Videos" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {controller && <View controller={controller} title="Reproductor de video" />}
        <Box sx={{ px: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Box sx={{ height: 10 }} />
          <TitleText title={videoMetaData?.metadata.title ?? ''} />
          <Box sx={{ height: 10 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <IconButton aria-label="Anterior" disabled={gated} onClick={restart}>
              <SkipPreviousIcon />
            </IconButton>
            <IconButton aria-label={playing ? 'Pausar' : 'Reproducir'} disabled={gated} onClick={togglePlay}>
              {playing ? <PauseIcon data-icon="pause" /> : <PlayArrowIcon data-icon="play" />}
            </IconButton>
            <IconButton
              aria-label={muted ? 'Activar sonido' : 'Silenciar'}
              disabled={gated}
              onClick={toggleMute}
            >
              {muted ? <VolumeOffIcon data-icon="volume-off" /> : <VolumeUpIcon data-icon="volume-up" />}
            </IconButton>
            <IconButton
              aria-label="Pantalla completa"
              sx={{ color: BLUE_ACCENT }}
              onClick={() => controller?.toggleFullScreen()}
            >
              <FullscreenIcon />
            </IconButton>
            <IconButton aria-label="Siguiente" disabled={gated} onClick={restart}>
              <SkipNextIcon />
            </IconButton>
          </Box>
        </Box>
      </Box>
      <Snackbar
        key={notice}
        open={notice > 0}
        autoHideDuration={4000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_e, reason) => {
          // A tap elsewhere does not close the notice; its timeout does. Back at 0, the next end
          // counts from 1 again.
          if (reason !== 'clickaway') setNotice(0);
        }}
      >
        <SnackbarContent
          elevation={1}
          sx={{ bgcolor: BLUE_ACCENT, borderRadius: '50px', justifyContent: 'center' }}
          message={
            <Typography sx={{ fontSize: 16, fontWeight: 300, textAlign: 'center', color: '#fff' }}>
              Next Video Started!
            </Typography>
          }
        />
      </Snackbar>
    </Box>
  );
}
