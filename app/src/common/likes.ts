// The member's likes, shared by the events and the magazine: one list per visit, keys by prefix.
import { useCallback, useEffect, useState } from 'react';
import { like, myLikes } from '../api/events';
import { useHttp } from '../api/useHttp';
import { useRequest } from '../api/useRequest';
import { usePlatform } from '../platform/PlatformProvider';
import { useUserHolder } from '../providers/UserProvider';

/** The prefix of the object keys a section likes: "EVENT_" or "MAG_". */
export type LikePrefix = 'EVENT_' | 'MAG_';

export interface Likes {
  isMyLike(id: number): boolean;
  markLike(id: number): Promise<void>;
  /** Asks for the member's likes again, as the section's opening does. */
  reloadLikes(): Promise<void>;
}

/** The keys after a toggle the backend accepted: the first copy removed when liked, else one added. */
export function toggledKeys(keys: readonly string[], key: string): string[] {
  const at = keys.indexOf(key);
  return at === -1 ? [...keys, key] : [...keys.slice(0, at), ...keys.slice(at + 1)];
}

const failure = (error: unknown) => (error instanceof Error ? error.name : 'error');

export function useLikes(prefix: LikePrefix): Likes {
  const http = useHttp();
  const holder = useUserHolder();
  const { debugLog } = usePlatform();
  const [liked, setLiked] = useState<string[]>([]);

  // Answers that arrive once the screen is gone change nothing.
  const { run: loadLikes } = useRequest(
    async (live) => {
      const member = holder.user;
      if (!member) return;
      try {
        const res = await myLikes(http, { user_id: member.id });
        if (!res.ok) {
          debugLog.log(`myLikes: likes kept (status ${res.status})`);
          return;
        }
        if (live.current) setLiked(res.value.map((record) => record.object));
      } catch (error) {
        debugLog.log(`myLikes: likes kept (${failure(error)})`);
      }
    },
    { policy: 'latest-wins' },
  );

  useEffect(() => {
    // The likes wait for the first frame.
    const timer = setTimeout(() => void loadLikes(), 0);
    return () => clearTimeout(timer);
  }, [loadLikes]);

  const isMyLike = useCallback((id: number) => liked.includes(`${prefix}${id}`), [liked, prefix]);

  // Every tap sends; each answer toggles once, in the order the answers arrive: the first copy goes.
  const { run: markLike } = useRequest(
    async (live, id: number) => {
      const member = holder.user;
      if (!member) return;
      const key = `${prefix}${id}`;
      try {
        const res = await like(http, { object: key, user_id: member.id });
        if (!res.ok) {
          debugLog.log(`markLike: not toggled (status ${res.status})`);
          return;
        }
        if (live.current) setLiked((keys) => toggledKeys(keys, key));
      } catch (error) {
        debugLog.log(`markLike: not toggled (${failure(error)})`);
      }
    },
    { policy: 'every' },
  );

  return { isMyLike, markLike, reloadLikes: loadLikes };
}
