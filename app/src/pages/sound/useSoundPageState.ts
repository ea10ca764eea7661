// Everything the audio library holds and does, one per screen: its state and its four parts.
import { useHttp } from '../../api/useHttp';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUserHolder } from '../../providers/UserProvider';
import { useSoundStore } from './soundState';
import { useDownloadsAndSharing } from './useDownloadsAndSharing';
import { useFiltersAndFavorites } from './useFiltersAndFavorites';
import { useListeningProgress } from './useListeningProgress';
import { usePlayback } from './usePlayback';
import { useStartUp } from './useStartUp';

export function useSoundPageState() {
  const platform = usePlatform();
  const http = useHttp();
  const holder = useUserHolder();
  const listening = useListeningProgress(http, holder.user?.id ?? null, (line) =>
    platform.debugLog.log(line),
  );
  const store = useSoundStore();
  // In this order: the screen's removal ends a download before it disposes the player.
  const { pickPec, ...filters } = useFiltersAndFavorites(store);
  const files = useDownloadsAndSharing(store);
  const playback = usePlayback(store, listening);
  const { soundsUnreachable } = useStartUp(store, pickPec);
  return {
    state: store.state,
    ...playback,
    ...filters,
    /** Where the member left each training audio, for its card. */
    progress: listening.cards,
    ...files,
    /** "/sounds" went unanswered: "Descargados" is offered. */
    soundsUnreachable,
  };
}

export type SoundPageActions = ReturnType<typeof useSoundPageState>;
