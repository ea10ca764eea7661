/*
 * Checks when a waiting version may take over, using a splash image in the document and real
 * broadcast channels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mayTakeOver, type OtherWindows, otherWindows } from './serviceWorker';

const windows: OtherWindows[] = [];
const open = () => {
  const w = otherWindows();
  windows.push(w);
  return w;
};

// Channels left open would answer the next test's call and make it look as if another window were
// there.
afterEach(() => {
  for (const w of windows.splice(0)) w.close();
  document.body.innerHTML = '';
});

describe('a new version of the app found waiting', () => {
  it.each([
    { when: 'on the splash, the only window', splash: true, another: false, takesOver: true },
    { when: 'once the splash is gone', splash: false, another: false, takesOver: false },
    { when: 'on the splash while another window is open', splash: true, another: true, takesOver: false },
  ])('$when: takes over now = $takesOver', async ({ splash, another, takesOver }) => {
    if (splash) document.body.innerHTML = '<img data-testid="splash-logo" alt="">';
    // A second channel in the same page answers like another window.
    if (another) open();
    expect(await mayTakeOver(open())).toBe(takesOver);
  });
});
