import { describe, expect, it } from 'vitest';
import { cpuMs, cpuTicksOf } from './processes';

// Fields 3 to 15 of a stat line; utime is 700 and stime 55.
const REST = 'S 1 1234 1234 0 -1 4194560 900 0 0 0 700 55 0 0 20 0 11 0 100';

describe('CPU time from /proc/<pid>/stat', () => {
  it.each([
    ['a plain name', `1234 (node) ${REST}`],
    ['a name with spaces and parentheses', `1234 (node (tsx) a b) ${REST}`],
    ['a name that looks like fields', `1234 (S 1 2 3) 4) ${REST}`],
  ])('adds utime and stime after %s', (_, line) => {
    expect(cpuTicksOf(line)).toBe(755);
  });

  it('refuses a line that is not a stat line', () => {
    expect(() => cpuTicksOf('no parentheses here')).toThrow(/not a stat line/);
  });

  it("agrees with Node's own count of this process's CPU time", () => {
    const before = cpuMs(process.pid);
    const nodeBefore = process.cpuUsage();
    let x = 0;
    for (let i = 0; i < 3e7; i++) x += Math.sqrt(i);
    const node = process.cpuUsage(nodeBefore);
    const measured = cpuMs(process.pid) - before;
    expect(x).toBeGreaterThan(0);
    // Clock ticks are 10 ms apart; the conversion to ms must not be off by a factor.
    expect(Math.abs(measured - (node.user + node.system) / 1000)).toBeLessThan(30);
  });
});
