// The events screen's state: the feed, the member's likes, the heart toggle and the door scan.
import { useState } from 'react';
import { events, type FeedEvent, scan } from '../../api/events';
import { useHttp } from '../../api/useHttp';
import { useRequest } from '../../api/useRequest';
import { useLikes } from '../../common/likes';
import { ThemeHelper } from '../../common/ThemeHelper';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { SCANNER_SETTINGS } from '../../platform/scannerSettings';
import { ScannerPlatformError } from '../../platform/types';
import { useUserHolder } from '../../providers/UserProvider';

/**
 * Only the error's class name reaches the log, never its message; a thrown value that is not an
 * `Error` logs as plain "error".
 */
const failure = (error: unknown) => (error instanceof Error ? error.name : 'error');

export interface EventPageState {
  events: FeedEvent[];
  isMyLike(id: number): boolean;
  markLike(id: number): Promise<void>;
  scanCodeQR(name: string): Promise<void>;
  /** The pull to refresh: the feed and the likes asked for again, as at the screen's opening. */
  refresh(): Promise<void>;
}

export function useEventPage(): EventPageState {
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const { debugLog, scanner } = usePlatform();
  const [list, setList] = useState<FeedEvent[]>([]);

  // Answers that arrive once the screen is gone change nothing and show nothing.
  const { run: fetchFeed } = useRequest(
    async (live) => {
      try {
        const res = await events(http, (position, reason) =>
          debugLog.log(`_fetchChangersData: event ${position} left out (${reason})`),
        );
        if (!res.ok) {
          debugLog.log(`Error al obtener los eventos: ${res.status}`);
          return;
        }
        if (live.current) setList(res.value);
      } catch (error) {
        debugLog.log(`_fetchChangersData: list kept (${failure(error)})`);
      }
    },
    { policy: 'latest-wins', onCreate: true },
  );

  const { isMyLike, markLike, reloadLikes } = useLikes('EVENT_');

  const { run: scanCodeQR } = useRequest(
    async (live, name: string) => {
      const member = holder.user;
      if (!member) return;
      let code: string | null;
      try {
        // Closed while the camera was open: nothing more happens.
        code = await live.answer(scanner.scan(SCANNER_SETTINGS));
      } catch (error) {
        if (error instanceof ScannerPlatformError) {
          void ThemeHelper.alartDialog('QR Code Result', 'Failed to get platform version.', navigator);
        } else {
          debugLog.log(`scanCodeQR: the scanner stopped (${failure(error)})`);
        }
        return;
      }
      // Cancelled at the door: nothing is sent.
      if (code === null) return;
      try {
        const res = await scan(http, code, name, member.id);
        if (!live.current) return;
        if (res.ok) {
          const text = `${res.value.message} para el evento: ${res.value.event_name} - Puedes darle la entrada.`;
          // The events screen stays under the verdict: the next ticket is one tap away.
          void ThemeHelper.alartDialog('Escaneo de Ticket:', text, navigator);
        } else {
          void ThemeHelper.alartDialog('Error', res.body.error, navigator);
        }
      } catch (error) {
        // The code itself stays out of the log: it admits its holder.
        debugLog.log(`scanCodeQR: no verdict (${failure(error)})`);
      }
    },
    { policy: 'every' },
  );

  const refresh = async () => {
    await Promise.all([fetchFeed(), reloadLikes()]);
  };

  return { events: list, isMyLike, markLike, scanCodeQR, refresh };
}
