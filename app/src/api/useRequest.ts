import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * What a press does while an earlier request of the same kind is on its way:
 * 'one-at-a-time' sends nothing; 'latest-wins' sends, and the earlier answer is dropped;
 * 'newest-shown' sends, and the earlier answer counts until the later one is shown (`show()`);
 * 'every' sends, and every answer counts.
 */
export type RequestPolicy = 'one-at-a-time' | 'latest-wins' | 'newest-shown' | 'every';

/** What a screen's request sees of the screen while it runs. */
export interface Live {
  /**
   * The answer while the screen still wants it: the screen is still there and, under 'latest-wins',
   * no later request was sent. Otherwise it never settles, so nothing after it runs; a failure is
   * dropped the same way.
   */
  answer<T>(sent: Promise<T>): Promise<T>;
  /** Whether the screen still wants this request's answer. */
  readonly current: boolean;
  /**
   * Whether this answer may be shown now, as `current`; when it may, it counts as shown, so under
   * 'newest-shown' an earlier request's answer arriving later is dropped.
   */
  show(): boolean;
  /** The screen is on its way out: nothing more is sent from it. */
  close(): void;
}

export type RequestTask<A extends unknown[]> = (live: Live, ...args: A) => Promise<void>;

export interface UseRequestOptions<A extends unknown[]> {
  policy: RequestPolicy;
  /** Runs the request once when the screen is created (a request that takes no arguments). */
  onCreate?: [] extends A ? boolean : never;
}

interface State {
  /** Counts the screen's lives: a remount (React's strict mode) starts a new one. */
  life: number;
  mounted: boolean;
  busy: boolean;
  closed: boolean;
  /** The number of the last request sent. */
  sent: number;
  /** The number of the newest request whose answer was shown. */
  shown: number;
}

const never = new Promise<never>(() => {});

/**
 * One kind of request of a screen: `run(...args)` sends it under the screen's policy and resolves when
 * its task ends or is dropped. The task handles its own failures. Only the screen's removal counts as
 * gone: a screen covered by another on the stack is still there. Nothing is kept between screens.
 */
export function useRequest<A extends unknown[]>(
  task: RequestTask<A>,
  { policy, onCreate }: UseRequestOptions<A>,
): { run: (...args: A) => Promise<void> } {
  const latest = useRef(task);
  useLayoutEffect(() => {
    latest.current = task;
  });
  const state = useRef<State>({
    life: 0,
    mounted: false,
    busy: false,
    closed: false,
    sent: 0,
    shown: 0,
  });

  const run = useCallback(
    async (...args: A): Promise<void> => {
      const s = state.current;
      if (!s.mounted || s.closed || (policy === 'one-at-a-time' && s.busy)) return;
      const life = s.life;
      s.sent += 1;
      const mine = s.sent;
      const wanted = () =>
        s.mounted &&
        s.life === life &&
        (policy === 'latest-wins' ? s.sent === mine : policy !== 'newest-shown' || mine >= s.shown);
      let dropped = () => {};
      const droppedNow = new Promise<void>((resolve) => {
        dropped = resolve;
      });
      const drop = () => {
        dropped();
        return never;
      };
      const live: Live = {
        answer: <T>(sent: Promise<T>) =>
          sent.then(
            (value) => (wanted() ? value : drop()),
            (error: unknown) => {
              if (wanted()) throw error;
              return drop();
            },
          ),
        get current() {
          return wanted();
        },
        show() {
          if (!wanted()) return false;
          s.shown = Math.max(s.shown, mine);
          return true;
        },
        close() {
          s.closed = true;
        },
      };
      s.busy = true;
      try {
        await Promise.race([latest.current(live, ...args), droppedNow]);
      } finally {
        if (s.life === life) s.busy = false;
      }
    },
    [policy],
  );

  useEffect(() => {
    const s = state.current;
    s.life += 1;
    s.mounted = true;
    s.busy = false;
    s.closed = false;
    // onCreate is allowed only for a request that takes no arguments.
    if (onCreate) void run(...([] as unknown as A));
    return () => {
      s.mounted = false;
      s.life += 1;
    };
  }, [run, onCreate]);

  return { run };
}
