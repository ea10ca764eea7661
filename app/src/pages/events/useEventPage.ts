// The events screen's state: the feed, the member's likes, the heart toggle and the door scan.
import { useCallback, useEffect, useRef, useState } from 'react';
import { events, scan } from '../../api/events';
import { decodeJson } from '../../api/http';
import { useHttp } from '../../api/useHttp';
import { ThemeHelper } from '../../common/ThemeHelper';
import { isObject, textMember } from '../../models/Userd';
import { useNavigator } from '../../navigation/NavigatorProvider';
import { usePlatform } from '../../platform/PlatformProvider';
import { SCANNER_SETTINGS } from '../../platform/scannerSettings';
import { ScannerPlatformError } from '../../platform/types';
import { useUserHolder } from '../../providers/UserProvider';
import { type EventRecord, eventsFrom } from './eventRecords';
import { useLikes } from './likes';

/**
 * Only the error's class name reaches the log, never its message; a thrown value that is not an
 * `Error` logs as plain "error".
 */
const failure = (error: unknown) => (error instanceof Error ? error.name : 'error');

export interface EventPageState {
  events: EventRecord[];
  isMyLike(id: number): boolean;
  markLike(id: number): Promise<void>;
  scanCodeQR(name: string): Promise<void>;
}

/**
 * Joins the feed, the likes and the door scan into one state for the screen. The feed loads from
 * an effect, while a scan runs only when `scanCodeQR` is called; `alive` is shared by both.
 */
export function useEventPage(): EventPageState {
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const { debugLog, scanner } = usePlatform();
  const [list, setList] = useState<EventRecord[]>([]);
  // Answers that arrive once the screen is gone change nothing and show nothing.
  const alive = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, so a rerun of the effect has to set it back or the new
    // answer would be dropped.
    alive.current = true;
    const fetchChangersData = async () => {
      try {
        const res = await events(http);
        if (res.status !== 200) {
          debugLog.log(`Error al obtener los eventos: ${res.status}`);
          return;
        }
        // `position` counts from 0 in the answer received, not in the cards kept: with the second
        // of three records unreadable, the log says "event 1" and two cards remain.
        const cards = eventsFrom(res.text, (position, reason) =>
          debugLog.log(`_fetchChangersData: event ${position} left out (${reason})`),
        );
        if (alive.current) setList(cards);
      } catch (error) {
        debugLog.log(`_fetchChangersData: list kept (${failure(error)})`);
      }
    };
    void fetchChangersData();
    return () => {
      alive.current = false;
    };
  }, [http, debugLog]);

  const { isMyLike, markLike } = useLikes('EVENT_');

  const scanCodeQR = useCallback(
    async (name: string) => {
      // Read from the holder at the moment of the tap, so the member need not be a dependency of
      // the callback.
      const member = holder.user;
      if (!member) return;
      let code: string | null;
      try {
        // This call has its own try, so a camera failure is not logged as a missing verdict and no
        // request follows it.
        code = await scanner.scan(SCANNER_SETTINGS);
      } catch (error) {
        if (!alive.current) return;
        if (error instanceof ScannerPlatformError) {
          void ThemeHelper.alartDialog('QR Code Result', 'Failed to get platform version.', navigator);
        } else {
          debugLog.log(`scanCodeQR: the scanner stopped (${failure(error)})`);
        }
        return;
      }
      // Closed while the camera was open, or cancelled at the door: nothing is sent.
      if (!alive.current || code === null) return;
      try {
        const res = await scan(http, code, name, member.id);
        // Decoded before the status is looked at, because acceptances and refusals both carry
        // their text in the body. A body that cannot be read ends in the catch below: a log line
        // and no dialog.
        const body = decodeJson(res.text);
        if (!isObject(body)) throw new TypeError('the verdict is not an object');
        if (res.status === 200) {
          // With message "Válido" and event_name "Evento 12" this reads "Válido para el evento:
          // Evento 12 - Puedes darle la entrada."
          const text = `${textMember(body, 'message')} para el evento: ${textMember(body, 'event_name')} - Puedes darle la entrada.`;
          // The events screen stays under the verdict: the next ticket is one tap away.
          if (alive.current) void ThemeHelper.alartDialog('Escaneo de Ticket:', text, navigator);
        } else {
          const reason = textMember(body, 'error');
          if (alive.current) void ThemeHelper.alartDialog('Error', reason, navigator);
        }
      } catch (error) {
        // The code itself stays out of the log: it admits its holder.
        debugLog.log(`scanCodeQR: no verdict (${failure(error)})`);
      }
    },
    [http, holder, navigator, scanner, debugLog],
  );

  return { events: list, isMyLike, markLike, scanCodeQR };
}
