/*
 * Feeds made-up motion readings to `listenForShake` through a bare event target and a clock set by
 * hand, so timings are exact and nothing waits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { claimShake, session } from './session';
import { listenForShake, SHAKE } from './shake';

const strong = SHAKE.threshold + 5;
const gentle = SHAKE.threshold / 3;

/** Readings as [milliseconds, magnitude along x]; answers how many shakes they made. */
function shakesOf(readings: [number, number][], during?: (at: number) => void): number {
  const target = new EventTarget();
  let clock = 0;
  let shakes = 0;
  const stop = listenForShake(
    () => (shakes += 1),
    target as Window,
    () => clock,
  );
  for (const [at, x] of readings) {
    // The listener reads the clock while handling the event, so the time is set before the
    // dispatch.
    clock = at;
    during?.(at);
    target.dispatchEvent(
      Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x, y: 0, z: 0 } }),
    );
  }
  stop();
  return shakes;
}

const run = (from: number, step: number, count: number, x: number): [number, number][] =>
  Array.from({ length: count }, (_, i) => [from + i * step, x]);

afterEach(() => {
  // Claims live in the shared session; one left over would silence the next test.
  session.claims = 0;
});

describe('a shake', () => {
  // Slow swings come 800 ms apart: at 1600 the reading at 0 is dropped, leaving two of the three
  // needed. The long shake fires at 100 and rests until 1600, past its last reading at 950.
  it.each([
    ['a quick run of strong readings', run(0, 100, SHAKE.readings, strong), 1],
    ['gentle motion, however long', run(0, 20, 200, gentle), 0],
    ['strong readings too far apart (slow swings)', run(0, SHAKE.windowMs, 10, strong), 0],
    ['one jolt', run(0, 100, 1, strong), 0],
    ['a long shake counts once, then rests', run(0, 50, 20, strong), 1],
    ['two shakes apart from each other', [...run(0, 100, 3, strong), ...run(5000, 100, 3, strong)], 2],
  ] as [string, [number, number][], number][])('%s', (_what, readings, shakes) => {
    expect(shakesOf(readings)).toBe(shakes);
  });

  it('is ignored while another claims it, and heard again once released', () => {
    const release = claimShake();
    expect(shakesOf(run(0, 100, 3, strong))).toBe(0);
    release();
    release(); // a second release frees nothing more
    // Had the second release counted, the claims would stand at -1 and this claim would only bring
    // them to 0, letting the shake through.
    const other = claimShake();
    expect(shakesOf(run(0, 100, 3, strong))).toBe(0);
    other();
    expect(shakesOf(run(0, 100, 3, strong))).toBe(1);
  });
});
