import { shakeClaimed } from './session';

/** A shake: this many readings above the threshold (m/s², gravity included) within the window. */
export const SHAKE = { threshold: 25, readings: 3, windowMs: 800, restMs: 1500 } as const;

type Motion = Pick<DeviceMotionEvent, 'accelerationIncludingGravity' | 'acceleration'>;

function magnitude(event: Motion): number {
  const a = event.accelerationIncludingGravity ?? event.acceleration;
  if (!a) return 0;
  return Math.hypot(a.x ?? 0, a.y ?? 0, a.z ?? 0);
}

/**
 * Hears `devicemotion` on `target` and calls `onShake` for a short run of strong readings; slow
 * motion, a single jolt or a shake someone else has claimed opens nothing. Answers the stop.
 */
export function listenForShake(
  onShake: () => void,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  now: () => number = () => performance.now(),
): () => void {
  let strong: number[] = [];
  let quietUntil = 0;
  const onMotion = (event: Event) => {
    const t = now();
    if (t < quietUntil || magnitude(event as DeviceMotionEvent) < SHAKE.threshold) return;
    strong = [...strong.filter((at) => t - at <= SHAKE.windowMs), t];
    if (strong.length < SHAKE.readings) return;
    strong = [];
    quietUntil = t + SHAKE.restMs;
    if (!shakeClaimed()) onShake();
  };
  target.addEventListener('devicemotion', onMotion);
  return () => target.removeEventListener('devicemotion', onMotion);
}

type PermissionAsking = { requestPermission?: () => Promise<'granted' | 'denied'> };

/** iOS asks before motion is heard; asked from a tap only. Elsewhere motion needs no asking. */
export async function askMotionPermission(): Promise<boolean> {
  const motion = (typeof DeviceMotionEvent === 'undefined' ? undefined : DeviceMotionEvent) as
    | PermissionAsking
    | undefined;
  if (!motion) return false;
  if (typeof motion.requestPermission !== 'function') return true;
  try {
    return (await motion.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
