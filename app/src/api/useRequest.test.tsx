/*
 * Drives useRequest through a small probe screen whose requests are settled by hand, so each test
 * decides when and in what order answers arrive. A press calls the hook's `run`, which adds a
 * deferred request to `sent`; settling it ends in `applied`, in `failed`, or in neither when the
 * hook drops it. The tests cover removal from the stack, being covered, closing, and each policy.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/harness';
import { type RequestPolicy, useRequest } from './useRequest';

/** A request the test answers by hand. */
function deferred() {
  // The Promise constructor runs its callback at once, so both functions are set before `deferred`
  // returns.
  let answer!: (value: string) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<string>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

interface Rig {
  policy: RequestPolicy;
  onCreate: boolean;
  sent: ReturnType<typeof deferred>[];
  applied: string[];
  failed: string[];
  run?: (close?: boolean) => Promise<void>;
}

/** A screen with one kind of request the test drives: each run sends one request and applies its answer. */
function Probe({ rig }: { rig: Rig }) {
  const { run } = useRequest(
    async (live, close?: boolean) => {
      const request = deferred();
      rig.sent.push(request);
      // A dropped answer never settles, so neither branch runs: empty `applied` and `failed`
      // together are how the tests recognise a drop.
      try {
        const value = await live.answer(request.promise);
        if (live.show()) rig.applied.push(value);
        if (close) live.close();
      } catch (error) {
        rig.failed.push((error as Error).message);
      }
    },
    { policy: rig.policy, onCreate: rig.onCreate as never },
  );
  rig.run = run;
  return <p>probe</p>;
}

function probe(policy: RequestPolicy, onCreate = false) {
  const rig: Rig = { policy, onCreate, sent: [], applied: [], failed: [] };
  // The spread shares the arrays with the rig, so what the probe pushes shows up here. `run` is
  // not set until the first render, so `press` has to read it from the rig when called.
  return {
    ...rig,
    screen: () => <Probe rig={rig} />,
    press: (close?: boolean) => rig.run!(close),
  };
}

describe('useRequest: answers after the screen is gone', () => {
  it.each([
    ['an answer', (d: ReturnType<typeof deferred>) => d.answer('late')],
    ['a failure', (d: ReturnType<typeof deferred>) => d.fail(new Error('late'))],
  ])('%s arriving after the screen was removed from the stack is dropped', async (_what, settle) => {
    // Under 'every' no later request can displace this one, which leaves the removal as the sole
    // cause of the drop.
    const p = probe('every', true);
    const view = renderScreen(() => <p>Menú</p>);
    act(() => void view.navigator.showDialog(p.screen));
    await waitFor(() => expect(p.sent).toHaveLength(1)); // fetched when created
    act(() => view.navigator.pop());
    await waitFor(() => expect(screen.queryByText('probe')).toBeNull());
    await act(async () => settle(p.sent[0]));
    expect(p.applied).toEqual([]);
    expect(p.failed).toEqual([]);
    // A removed screen sends nothing more.
    await p.press();
    expect(p.sent).toHaveLength(1);
  });

  it('a screen covered by another on the stack still takes its answer', async () => {
    const p = probe('every');
    const view = renderScreen(p.screen);
    // Not awaited yet: the run ends only once its request is answered, further down.
    const pressed = p.press();
    act(() => void view.navigator.showDialog(() => <p>encima</p>));
    await screen.findByText('encima');
    await act(async () => p.sent[0].answer('shown'));
    await pressed;
    expect(p.applied).toEqual(['shown']);
  });
});

describe('useRequest: the policies', () => {
  it('one-at-a-time: a second press while the first is pending sends nothing; once answered, a press sends', async () => {
    const p = probe('one-at-a-time');
    renderScreen(p.screen);
    const first = p.press();
    // Can be awaited with the first still pending, because a press that sends nothing returns
    // immediately.
    await p.press();
    expect(p.sent).toHaveLength(1);
    await act(async () => p.sent[0].answer('one'));
    // The hook frees its busy mark when the run ends, so the next press must wait for that.
    await first;
    const second = p.press();
    expect(p.sent).toHaveLength(2);
    // A failure goes to the task's own catch, so the run still ends normally.
    await act(async () => p.sent[1].fail(new Error('refused')));
    await second;
    expect(p.applied).toEqual(['one']);
    expect(p.failed).toEqual(['refused']);
  });

  it('one-at-a-time: once the screen closed itself, nothing more is sent', async () => {
    const p = probe('one-at-a-time');
    renderScreen(p.screen);
    const first = p.press(true);
    await act(async () => p.sent[0].answer('done'));
    await first;
    // The first run has ended, so it is the closing, not a pending request, that stops this press.
    await p.press();
    expect(p.sent).toHaveLength(1);
  });

  // Under 'newest-shown' with order [1, 0], showing request 2 sets `shown` to 2, and request 1 is
  // then dropped since 1 < 2. With [0, 1] both pass. 'latest-wins' drops request 1 in either
  // order, as 2 was already sent.
  it.each([
    ['latest-wins', [1, 0], ['second']],
    ['newest-shown', [1, 0], ['second']],
    ['every', [1, 0], ['second', 'first']],
    ['latest-wins', [0, 1], ['second']],
    ['newest-shown', [0, 1], ['first', 'second']],
    ['every', [0, 1], ['first', 'second']],
  ] as const)(
    '%s: of two requests answered in the order %j, the screen applies %j',
    async (policy, order, applied) => {
      const p = probe(policy);
      renderScreen(p.screen);
      const first = p.press();
      const second = p.press();
      expect(p.sent).toHaveLength(2);
      const names = ['first', 'second'];
      // One `act` per answer lets the first be fully handled before the next arrives; the order is
      // what is being tested.
      for (const i of order) await act(async () => p.sent[i].answer(names[i]));
      // A dropped request's run still ends.
      await Promise.all([first, second]);
      expect(p.applied).toEqual(applied);
    },
  );

  it('latest-wins: an earlier failure arriving after a later request is dropped too', async () => {
    const p = probe('latest-wins');
    renderScreen(p.screen);
    void p.press();
    void p.press();
    await act(async () => p.sent[0].fail(new Error('old')));
    await act(async () => p.sent[1].answer('new'));
    expect(p.failed).toEqual([]);
    expect(p.applied).toEqual(['new']);
  });
});
