// The audio library's single download with its panel, the slot the package download shares, and
// sharing a business audio's link.
import type { AudioRecord } from '@orvanel/contract';
import { useEffect, useRef } from 'react';
import { shareSound } from '../../api/sounds';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import type { CancelHandle } from '../../platform/types';
import { openMessageDialog } from './dialogs';
import { keepDownloadRecord } from './downloaded';
import { type DownloadSlot, downloadAudio, downloadRun } from './downloadOne';
import type { SoundStore } from './soundState';

const SHARE_FAILED = 'Hubo un error al compartir el sonido.';

export function useDownloadsAndSharing({ latest, update }: SoundStore) {
  const platform = usePlatform();
  const http = useHttp();
  const navigator = useNavigator();
  const cancelToken = useRef<CancelHandle | null>(null);
  // Set from the download request until its transfer has ended: one file is written at a time.
  const busy = useRef(false);

  // The one slot every file is written through: this screen's downloads and its package download.
  const fileDownloads: DownloadSlot = {
    platform,
    show: (message) => platform.toasts.show(message),
    isDownloading: () => latest().isDownloading,
    busy,
    cancel: cancelToken,
    // Every file stored, alone or in a package, is listed in "Descargados".
    onStored: (audio, path, bytes) => keepDownloadRecord(platform, audio, path, bytes, latest().pecs),
  };

  // Every tap on an item's download is heard: the slot refuses one while another file is written.
  const { run: download } = useRequest(
    async (live, r: AudioRecord) => {
      // The panel names the audio tapped, whether or not its transfer may start.
      update((s) => ({ ...s, currentCaption: r.title }));
      await downloadAudio(downloadRun(fileDownloads, live), r, {
        onStart: () => update((s) => ({ ...s, isDownloading: true })),
        onProgress: (received, total, handle) => {
          if (total === -1 || handle.cancelled) return;
          update((s) => ({ ...s, downloadProgress: received / total }));
        },
        onEnd: () => update((s) => ({ ...s, isDownloading: false, downloadProgress: 0 })),
      });
    },
    { policy: 'every' },
  );

  const cancelDownload = () => {
    update((s) => ({ ...s, isDownloading: false, downloadProgress: 0, currentCaption: '' }));
    cancelToken.current?.cancel();
  };

  // Every tap sends; the dialog says whether the link was copied.
  const { run: share } = useRequest(
    async (live, url: string) => {
      let res: Awaited<ReturnType<typeof shareSound>>;
      try {
        res = await live.answer(shareSound(http, { url }));
      } catch {
        return; // no answer: nothing copied, nothing shown
      }
      if (!res.ok) {
        await openMessageDialog(navigator, 'Error', SHARE_FAILED);
        return;
      }
      try {
        await platform.clipboard.setText(res.value);
      } catch {
        // Not copied: saying "copiado" would be false.
        if (live.current) await openMessageDialog(navigator, 'Error', SHARE_FAILED);
        return;
      }
      if (!live.current) return;
      await openMessageDialog(navigator, 'Link copiado', 'El enlace ha sido copiado al portapapeles.');
    },
    { policy: 'every' },
  );

  // A download still running when the screen goes is stopped; its partial file goes with it.
  useEffect(
    () => () => {
      cancelToken.current?.cancel();
    },
    [],
  );

  return { download, cancelDownload, fileDownloads, share };
}
