/*
 * Checks when MiniPlayer appears and what its two buttons do. renderBar draws two panes, each with
 * a player card, and the bar beside them; a test then speaks through the newest fake observer,
 * inside act, to put the cards in or out of sight. The observers list links the fakes to the tests
 * and is emptied before each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MiniPlayer } from './MiniPlayer';

// A stand-in for the browser's IntersectionObserver: the test says when a card is in sight.
let observers: FakeObserver[] = [];
class FakeObserver {
  targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    observers.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    // After this, tell hands over an empty list of entries.
    this.targets = [];
  }
  tell(inSight: boolean) {
    // All watched cards get the same answer, so false means that no pane's card is in sight.
    const entries = this.targets.map((target) => ({ target, isIntersecting: inSight }));
    this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

beforeEach(() => {
  observers = [];
  globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
});
afterEach(() => {
  // biome-ignore lint/suspicious/noExplicitAny: jsdom has none of its own; each test lends one
  delete (globalThis as any).IntersectionObserver;
  // renderBar puts its recorder on the shared prototype; it must not outlive the test.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

function renderBar(state: { isPlaying: boolean; isPaused: boolean }) {
  const calls: string[] = [];
  const scrolled: Element[] = [];
  const panes = createRef<HTMLElement>();
  const controls = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    stop: () => calls.push('stop'),
    slide: () => calls.push('slide'),
  };
  render(
    <>
      <main ref={panes}>
        <div>
          <section className="snd-player">Audios</section>
        </div>
        <div>
          <section className="snd-player">Negocio</section>
        </div>
      </main>
      <MiniPlayer
        panes={panes}
        tab={1}
        title="Cierre con objeciones"
        positionMs={83_500}
        durationText="12:05"
        controls={controls}
        {...state}
      />
    </>,
  );
  // A plain function, not an arrow, so that "this" is the element being scrolled to.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
  return { calls, scrolled };
}

const bar = () => screen.queryByRole('region', { name: 'Audio en curso' });

describe('the mini-player', () => {
  it.each([
    ['playing, the card in sight', { isPlaying: true, isPaused: false }, true, false],
    ['playing, the card out of sight', { isPlaying: true, isPaused: false }, false, true],
    ['paused, the card out of sight', { isPlaying: false, isPaused: true }, false, true],
    ['stopped, the card out of sight', { isPlaying: false, isPaused: false }, false, false],
  ])('%s: shown %s', (_case, state, cardInSight, shown) => {
    renderBar(state);
    // When stopped, the bar creates no observer, so at(-1) is undefined and the call is skipped.
    act(() => observers.at(-1)?.tell(cardInSight));
    expect(bar() !== null).toBe(shown);
  });

  it("shows the title and the position; its button pauses or plays; a tap scrolls back to the pane's player card", async () => {
    const u = userEvent.setup();
    const { calls, scrolled } = renderBar({ isPlaying: true, isPaused: false });
    act(() => observers.at(-1)?.tell(false));
    // 83,500 ms is 83.5 seconds, shown as 1:23 with the half second dropped.
    expect(bar()).toHaveTextContent('Cierre con objeciones1:23 / 12:05');
    await u.click(screen.getByRole('button', { name: 'Pausar audio' }));
    expect(calls).toEqual(['pause']);
    await u.click(screen.getByRole('button', { name: 'Volver al reproductor' }));
    // tab is 1, so the second pane's card is chosen although both panes have one.
    expect(scrolled.map((e) => e.textContent)).toEqual(['Negocio']);
    // Back in sight, the bar goes.
    act(() => observers.at(-1)?.tell(true));
    expect(bar()).toBeNull();
  });
});
