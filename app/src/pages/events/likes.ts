// The member's likes, shared by the events and the magazine: one list per visit, keys by prefix.
import { useCallback, useEffect, useRef, useState } from 'react';
import { like, myLikes } from '../../api/events';
import { useHttp } from '../../api/useHttp';
import { usePlatform } from '../../platform/PlatformProvider';
import { useUserHolder } from '../../providers/UserProvider';
import { likedKeysFrom, toggledKeys } from './eventRecords';

/** The prefix of the object keys a section likes: "EVENT_" or "MAG_". */
export type LikePrefix = 'EVENT_' | 'MAG_';

export interface Likes {
  isMyLike(id: number): boolean;
  markLike(id: number): Promise<void>;
}

const failure = (error: unknown) => (error instanceof Error ? error.name : 'error');

export function useLikes(prefix: LikePrefix): Likes {
  const http = useHttp();
  const holder = useUserHolder();
  const { debugLog } = usePlatform();
  const [liked, setLiked] = useState<string[]>([]);
  // Answers that arrive once the screen is gone change nothing.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const loadLikes = async () => {
      const member = holder.user;
      if (!member) return;
      try {
        const res = await myLikes(http, { user_id: member.id });
        if (res.status !== 200) {
          debugLog.log(`myLikes: likes kept (status ${res.status})`);
          return;
        }
        const keys = likedKeysFrom(res.text);
        if (alive.current) setLiked(keys);
      } catch (error) {
        debugLog.log(`myLikes: likes kept (${failure(error)})`);
      }
    };
    // The likes wait for the first frame.
    const timer = setTimeout(() => void loadLikes(), 0);
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
  }, [http, holder, debugLog]);

  const isMyLike = useCallback((id: number) => liked.includes(`${prefix}${id}`), [liked, prefix]);

  const markLike = useCallback(
    async (id: number) => {
      const member = holder.user;
      if (!member) return;
      const key = `${prefix}${id}`;
      try {
        const res = await like(http, { object: key, user_id: member.id });
        if (res.status !== 200) {
          debugLog.log(`markLike: not toggled (status ${res.status})`);
          return;
        }
        // Each answer toggles once, in the order the answers arrive: the first copy goes.
        if (alive.current) setLiked((keys) => toggledKeys(keys, key));
      } catch (error) {
        debugLog.log(`markLike: not toggled (${failure(error)})`);
      }
    },
    [http, holder, debugLog, prefix],
  );

  return { isMyLike, markLike };
}
