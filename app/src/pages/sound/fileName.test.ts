/*
 * Checks how a title becomes the name of one local mp3 file: fixed pairs of title and name, the
 * length limit, and the absence of both separators.
 */
import { describe, expect, it } from 'vitest';
import { audioFileName } from './fileName';

describe('audioFileName', () => {
  it.each([
    ['Liderazgo 1', 'Liderazgo 1.mp3'],
    ['a/b', 'a_b.mp3'],
    ['../../etc/passwd', '.._.._etc_passwd.mp3'],
    ['..\\win', '.._win.mp3'],
    ['..', '_.mp3'],
    ['.', '_.mp3'],
    ['', 'audio.mp3'],
    ['nul\u0000here', 'nul_here.mp3'],
    ['line\nbreak\ttab\u007f', 'line_break_tab_.mp3'],
    ['Éxito ñandú', 'Éxito ñandú.mp3'],
  ])('%o becomes %o', (title, name) => {
    expect(audioFileName(title)).toBe(name);
  });

  it.each([['x'.repeat(1000)], ['ñ'.repeat(400)], ['😀'.repeat(300)]])(
    'a very long title stays one short name',
    (title) => {
      const name = audioFileName(title);
      // 204 is the 200 bytes allowed for the name part plus 4 for ".mp3": 'ñ' takes 2 bytes in
      // UTF-8, so 400 of them are cut to 100, and '😀' takes 4, so 50 stay.
      expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(204);
      expect(name.endsWith('.mp3')).toBe(true);
      expect(name).not.toContain('\uFFFD');
      expect(title.startsWith(name.slice(0, -4))).toBe(true);
    },
  );

  it('never holds a separator whatever the title', () => {
    for (const title of ['/', '\\', 'a/../b', '/abs/path', 'C:\\x\\y']) {
      expect(audioFileName(title)).not.toMatch(/[/\\]/);
    }
  });
});
