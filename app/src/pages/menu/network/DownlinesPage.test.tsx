/*
 * Drives the rendered page of downlines and uplines with user clicks against a mocked server, and
 * checks the rows, their ARIA state, the info dialog and the requests sent. Most tests queue their
 * replies per path with `backend`, where `held` keeps one pending so that the state in between can
 * be seen. The leader tests use `levels` instead, which picks its answer from the request body.
 * Requests are read from the shared `seen` list through `network`, and the exact counts rely on
 * that list being empty when a test starts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../../test/harness';
import { API, seen, server } from '../../../../test/msw';
import { DownlinesPage } from './DownlinesPage';

/**
 * `referrals` is left out altogether when not given, and figures go in as passed, so a test can
 * leave one out to see how the page treats its absence.
 */
const member = (name: string, ibo: string, figures: Record<string, unknown>, referrals?: unknown[]) => ({
  user: { name, lastname: 'Soto', ibo, ...figures, ...(referrals ? { referrals } : {}) },
});

/**
 * Luis has no `events_sold` on purpose: the dialog test expects "Eventos: null" for him.
 */
const downTree = {
  referrals: [
    member('Luis', 'ORV2001', { transfers: 4, audios_sold: 5 }, [
      member('Marta', 'ORV2002', { transfers: 0, audios_sold: 1, events_sold: 2 }, [
        member('José', 'ORV2003', { transfers: 1, audios_sold: 1, events_sold: 1 }),
      ]),
    ]),
  ],
};
/**
 * The transfers here (9 and 3) occur nowhere in `downTree`, so a dialog showing them must have
 * read the upline answer.
 */
const upTree = {
  referrals: [
    member('Carla', 'ORV0998', { transfers: 9, audios_sold: 8, events_sold: 7 }, [
      member('Raúl', 'ORV0999', { transfers: 3, audios_sold: 2, events_sold: 1 }),
    ]),
  ],
};
/**
 * Labels in the order the rows appear: a parent, then what is below it.
 */
const DOWN_LABELS = ['Luis Soto - ORV2001', 'Marta Soto - ORV2002', 'José Soto - ORV2003'];
const UP_LABELS = ['Carla Soto - ORV0998', 'Raúl Soto - ORV0999'];

type Reply = () => Response | Promise<Response>;
/**
 * Builds a new response on each call, because a response body can be read once and the last reply
 * of a queue may be served several times.
 */
const ok =
  (body: JsonBodyType): Reply =>
  () =>
    HttpResponse.json(body);

/** Each request of a path answers with the next reply of its queue; the last one repeats. */
function backend(down: Reply[], up: Reply[]) {
  // Positions in the two queues, counted apart. With two replies, requests one to four get replies
  // 0, 1, 1, 1. A queue needs at least one reply, or the index would be -1.
  let d = 0;
  let u = 0;
  server.use(
    http.post(`${API}/downlines`, () => down[Math.min(d++, down.length - 1)]!()),
    http.post(`${API}/uplines`, () => up[Math.min(u++, up.length - 1)]!()),
  );
}

/** A reply held back until `release` is called. */
function held(body: JsonBodyType, status = 200) {
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when `held`
  // returns.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // The gate stays open after the release: if the queue repeats this reply, later requests are
  // answered without waiting.
  const reply: Reply = async () => {
    await gate;
    return HttpResponse.json(body, { status });
  };
  return { reply, release: () => release() };
}

/**
 * Waits for the heading alone, which appears before the server has answered. Tests must still wait
 * for the rows they need. The id 7 comes back as `user_id` in the request bodies.
 */
async function openNetwork() {
  const view = renderScreen(() => <DownlinesPage />, { name: 'DownlinesPage', user: makeUser({ id: 7 }) });
  await screen.findByRole('heading', { name: 'Downlines y Uplines' });
  return { ...view, u: userEvent.setup() };
}

/**
 * Rows under a folded branch drop out of this list, so one comparison checks order and folding
 * together. With no rows it gives an empty list instead of throwing, which lets a test assert that
 * there is no tree.
 */
const labels = () =>
  screen.queryAllByRole('treeitem').map((row) => row.querySelector('span:last-child')?.textContent);
/**
 * Throws when a label occurs twice, so the repeated-IBO test looks its rows up by another route.
 */
const row = (label: string) => screen.getByText(label).closest<HTMLElement>('[role="treeitem"]')!;
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Leaves out requests to other paths, so the counts cover the two tree requests alone.
 */
const network = () => seen.filter((r) => r.path === '/downlines' || r.path === '/uplines');

describe('the tree', () => {
  it('shows every level unfolded; only the caret folds and unfolds', async () => {
    backend([ok(downTree)], [ok(upTree)]);
    const { u } = await openNetwork();
    await waitFor(() => expect(labels()).toEqual(DOWN_LABELS));
    expect(screen.getAllByRole('treeitem').map((r) => r.getAttribute('aria-level'))).toEqual(['1', '2', '3']);
    // A leaf has no `aria-expanded` at all; "false" would announce it as a folded parent.
    expect(row('José Soto - ORV2003')).not.toHaveAttribute('aria-expanded');

    // The caret is called "Plegar" while the branch is open and "Desplegar" while it is folded, so
    // finding it by name also checks its state. The search stays within one row because Marta has
    // a caret too.
    await u.click(within(row('Luis Soto - ORV2001')).getByRole('button', { name: 'Plegar' }));
    expect(labels()).toEqual(['Luis Soto - ORV2001']);
    expect(row('Luis Soto - ORV2001')).toHaveAttribute('aria-expanded', 'false');
    // The caret must not count as a tap on the label, which would open the dialog.
    expect(screen.queryByRole('dialog')).toBeNull();

    await u.click(within(row('Luis Soto - ORV2001')).getByRole('button', { name: 'Desplegar' }));
    expect(labels()).toEqual(DOWN_LABELS);
  });

  it('a tap on a parent label selects it without folding and shows its figures as received', async () => {
    backend([ok(downTree)], [ok(upTree)]);
    const { u, platform } = await openNetwork();
    await screen.findByText('Luis Soto - ORV2001');

    await u.click(screen.getByText('Luis Soto - ORV2001'));
    expect(platform.debugLog.lines()).toContain('Selected: ORV2001');
    expect(labels()).toEqual(DOWN_LABELS);
    expect(row('Luis Soto - ORV2001')).toHaveAttribute('aria-expanded', 'true');
    expect(row('Luis Soto - ORV2001')).toHaveAttribute('aria-selected', 'true');
    expect(row('Marta Soto - ORV2002')).toHaveAttribute('aria-selected', 'false');

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Info')).toBeInTheDocument();
    const lines = [...dialog.querySelectorAll('p')].map((p) => p.textContent);
    // The figure absent from the answer is shown as "null", not as 0 or an empty text.
    expect(lines).toEqual(['Transfers: 4', 'Audios: 5', 'Eventos: null']);
    await u.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a repeated IBO: rows keep apart, the highlight is on each, the dialog has the first figures', async () => {
    // Eva is here twice with different figures: 6 under Luis and 0 at the top level. The nested
    // one comes first when the tree is walked from the top, so its figures are the ones the dialog
    // shows.
    const twice = {
      referrals: [
        member('Luis', 'ORV2001', { transfers: 1, audios_sold: 1, events_sold: 1 }, [
          member('Eva', 'ORV2009', { transfers: 6, audios_sold: 6, events_sold: 6 }),
        ]),
        member('Eva', 'ORV2009', { transfers: 0, audios_sold: 0, events_sold: 0 }),
      ],
    };
    backend([ok(twice)], [ok(upTree)]);
    const { u } = await openNetwork();
    await waitFor(() => expect(screen.getAllByRole('treeitem')).toHaveLength(3));
    const [nested, top] = screen
      .getAllByText('Eva Soto - ORV2009')
      .map((l) => l.closest('[role="treeitem"]')!);
    // Row ids cannot rest on the IBO alone, or these two would collide.
    expect(nested!.id).not.toBe(top!.id);

    // The tap is on the top-level row, whose own figures are 0. Selection goes by IBO, so both
    // rows light up and the dialog reads 6.
    await u.click(within(top as HTMLElement).getByText('Eva Soto - ORV2009'));
    expect(nested).toHaveAttribute('aria-selected', 'true');
    expect(top).toHaveAttribute('aria-selected', 'true');
    expect(within(await screen.findByRole('dialog')).getByText('Transfers: 6')).toBeInTheDocument();

    // Folding one of them leaves the other where it is.
    await u.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cerrar' }));
    await u.click(within(row('Luis Soto - ORV2001')).getByRole('button', { name: 'Plegar' }));
    // The Eva that remains is the top-level one; the nested one went with Luis's branch.
    expect(labels()).toEqual(['Luis Soto - ORV2001', 'Eva Soto - ORV2009']);
  });

  it("the Uplines page's Info reads the upline answer's figures", async () => {
    backend([ok(downTree)], [ok(upTree)]);
    const { u } = await openNetwork();
    await screen.findByText('José Soto - ORV2003');
    await u.click(tab('Uplines'));
    await waitFor(() => expect(labels()).toEqual(UP_LABELS));
    await u.click(screen.getByText('Raúl Soto - ORV0999'));
    expect(within(await screen.findByRole('dialog')).getByText('Transfers: 3')).toBeInTheDocument();
  });
});

describe('fetching', () => {
  it('each tab change makes both requests again, in order, the second after the first answered', async () => {
    const first = held(downTree);
    backend([first.reply, ok(downTree)], [ok(upTree)]);
    const { u } = await openNetwork();
    await waitFor(() => expect(network()).toHaveLength(1));
    // Nothing asks for the uplines while the downlines have not answered.
    await new Promise((r) => setTimeout(r, 30));
    // The short pause gives a premature upline request time to show up; without it this check
    // could pass too early.
    expect(network().map((r) => r.path)).toEqual(['/downlines']);
    first.release();
    await waitFor(() => expect(labels()).toEqual(DOWN_LABELS));

    // Selects a member before the tab changes, so the end of the test can tell whether the
    // selection outlives two refetches.
    await u.click(screen.getByText('Marta Soto - ORV2002'));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cerrar' }));
    await u.click(tab('Uplines'));
    // Opening the page makes two requests and a tab change two more: 2, then 4, then 6.
    await waitFor(() => expect(network()).toHaveLength(4));
    await u.click(tab('Downlines'));
    await waitFor(() => expect(network()).toHaveLength(6));

    expect(network().map((r) => r.path)).toEqual([
      '/downlines',
      '/uplines',
      '/downlines',
      '/uplines',
      '/downlines',
      '/uplines',
    ]);
    for (const r of network()) {
      expect(r.method).toBe('POST');
      // Compared as a whole, so an extra field such as `count_only` or `depth` fails the test for
      // a user who is not a leader.
      expect(JSON.parse(r.body)).toEqual({ user_id: 7 });
    }
    // The selected key is kept across the refetches.
    await waitFor(() => expect(row('Marta Soto - ORV2002')).toHaveAttribute('aria-selected', 'true'));
  });

  it('a failed refetch keeps both trees, each on its own page', async () => {
    // Arrives with status 200, but its second entry has no `user`. One bad entry has to make the
    // whole answer fail, with Luis not shown alone.
    const broken = { referrals: [member('Luis', 'ORV2001', {}), { nouser: true }] };
    // The replies pair up by round. The first is good, in the second the downlines answer 500
    // while the uplines answer with an empty tree, and in the third the downlines are broken while
    // the uplines are good.
    backend(
      [ok(downTree), () => HttpResponse.json({ message: 'Error' }, { status: 500 }), ok(broken)],
      [ok(upTree), ok({ referrals: [] }), ok(upTree)],
    );
    const { u } = await openNetwork();
    await waitFor(() => expect(labels()).toEqual(DOWN_LABELS));

    await u.click(tab('Uplines'));
    // Four requests show that the uplines are asked for even after the downlines have failed.
    await waitFor(() => expect(network()).toHaveLength(4));
    // The second round's upline answer was a valid empty tree. The old rows stay because a round
    // replaces both trees or neither.
    await waitFor(() => expect(labels()).toEqual(UP_LABELS));

    await u.click(tab('Downlines'));
    await waitFor(() => expect(network()).toHaveLength(6));
    expect(labels()).toEqual(DOWN_LABELS);
    // This tab change starts another round, whose downlines repeat the broken reply, so the
    // uplines still come from the first round.
    await u.click(tab('Uplines'));
    expect(labels()).toEqual(UP_LABELS);
  });

  it('the Uplines page never shows the downlines, before its first answer or with a refetch pending', async () => {
    const firstUp = held(upTree);
    const refetch = held(downTree);
    // In the first round the uplines are held back, in the second the downlines, so both halves of
    // a round are seen pending.
    backend([ok(downTree), refetch.reply], [firstUp.reply, ok(upTree)]);
    const { u } = await openNetwork();
    // The second request goes out after the downlines have answered, so at this point their tree
    // has arrived and is still not shown.
    await waitFor(() => expect(network()).toHaveLength(2));
    // No page has a tree until a whole fetch has succeeded.
    expect(labels()).toEqual([]);

    firstUp.release();
    await waitFor(() => expect(labels()).toEqual(DOWN_LABELS));
    await u.click(tab('Uplines'));
    await waitFor(() => expect(network()).toHaveLength(3));
    // The refetch is waiting on its downlines here, and the page already shows the uplines of the
    // round before.
    expect(labels()).toEqual(UP_LABELS);
    refetch.release();
    await waitFor(() => expect(network()).toHaveLength(4));
    await waitFor(() => expect(screen.getByRole('tree', { name: 'Uplines' })).toBeInTheDocument());
    expect(labels()).toEqual(UP_LABELS);
  });
});

describe('a leader’s big downline', () => {
  // Builds one level with no nested `referrals`. The third value fills both `referrals_count`,
  // which tells a parent from a leaf, and `transfers`, so the dialog's figure can be traced to the
  // member.
  const levelOf = (...members: [string, string, number][]) => ({
    referrals: members.map(([name, ibo, below]) => ({
      user: {
        name,
        lastname: 'Soto',
        ibo,
        transfers: below,
        audios_sold: 1,
        events_sold: 2,
        referrals_count: below,
      },
    })),
  });
  const TOP = levelOf(['Luis', 'ORV3001', 2], ['Nora', 'ORV3002', 0]);
  const UNDER_LUIS = levelOf(['Marta', 'ORV3003', 1], ['José', 'ORV3004', 0]);

  /** A backend that tells the size and gives each level by the IBO asked. */
  function levels(count: number) {
    server.use(
      http.post(`${API}/downlines`, async ({ request }) => {
        // The order of the checks matters: a size request carries no `depth` and would otherwise
        // get the whole tree.
        const body = (await request.json()) as { count_only?: boolean; depth?: number; ibo?: string };
        if (body.count_only) return HttpResponse.json({ count });
        if (body.depth !== 1) return HttpResponse.json(downTree);
        // With no IBO the answer is the top level; an IBO other than Luis's gets an empty level.
        return HttpResponse.json(body.ibo === 'ORV3001' ? UNDER_LUIS : body.ibo ? levelOf() : TOP);
      }),
      http.post(`${API}/uplines`, () => HttpResponse.json(upTree)),
    );
  }
  // The "Leader" role makes the page ask for the size first; the users in the tests above have
  // just an id and send no such request.
  const openAsLeader = async () => {
    renderScreen(() => <DownlinesPage />, {
      name: 'DownlinesPage',
      user: makeUser({ id: 7, role: ['Tickets', 'Leader'] }),
    });
    await screen.findByRole('heading', { name: 'Downlines y Uplines' });
    return userEvent.setup();
  };
  // Keeps the body as raw text, so the order of its keys counts in the comparisons.
  const bodies = () => network().map((r) => `${r.path} ${r.body}`);

  // The two sizes lie on either side of the switch to loading by level; the exact limit between
  // them is not pinned here.
  it.each([
    { size: 10_000, asks: 'the whole tree', sent: '/downlines {"user_id":7}', shown: DOWN_LABELS },
    {
      size: 50_000,
      asks: 'its first level',
      sent: '/downlines {"user_id":7,"depth":1}',
      shown: ['Luis Soto - ORV3001', 'Nora Soto - ORV3002'],
    },
  ])('of $size members: after its size, $asks', async ({ size, sent, shown }) => {
    levels(size);
    await openAsLeader();
    await waitFor(() => expect(labels()).toEqual(shown));
    // The size comes first because the second request depends on it, and the uplines still come
    // last.
    expect(bodies()).toEqual(['/downlines {"user_id":7,"count_only":true}', sent, '/uplines {"user_id":7}']);
  });

  it('opens a branch on demand, with the look of the tree, and its members’ figures', async () => {
    levels(50_000);
    const u = await openAsLeader();
    await waitFor(() => expect(labels()).toEqual(['Luis Soto - ORV3001', 'Nora Soto - ORV3002']));
    // A member with members below is a parent, folded until opened; one without is a leaf.
    expect(row('Luis Soto - ORV3001')).toHaveAttribute('aria-expanded', 'false');
    expect(row('Nora Soto - ORV3002')).not.toHaveAttribute('aria-expanded');
    // The size, the first level and the uplines; showing folded parents has asked for nothing
    // more.
    expect(network()).toHaveLength(3);

    await u.click(within(row('Luis Soto - ORV3001')).getByRole('button', { name: 'Desplegar' }));
    await waitFor(() =>
      expect(labels()).toEqual([
        'Luis Soto - ORV3001',
        'Marta Soto - ORV3003',
        'José Soto - ORV3004',
        'Nora Soto - ORV3002',
      ]),
    );
    expect(bodies().at(-1)).toBe('/downlines {"user_id":7,"depth":1,"ibo":"ORV3001"}');
    expect(row('Luis Soto - ORV3001')).toHaveAttribute('aria-expanded', 'true');
    // Marta's count of 1 makes her a folded parent, though nothing below her has been fetched.
    expect(row('Marta Soto - ORV3003')).toHaveAttribute('aria-expanded', 'false');
    // Her own answer listed her at its top; the level shown comes from where the branch hangs in
    // the tree.
    expect(row('Marta Soto - ORV3003')).toHaveAttribute('aria-level', '2');

    // An opened branch folds and unfolds again without asking anything more.
    await u.click(within(row('Luis Soto - ORV3001')).getByRole('button', { name: 'Plegar' }));
    expect(labels()).toEqual(['Luis Soto - ORV3001', 'Nora Soto - ORV3002']);
    await u.click(within(row('Luis Soto - ORV3001')).getByRole('button', { name: 'Desplegar' }));
    expect(labels()).toHaveLength(4);
    // Three requests from opening the page plus one for Luis's branch.
    expect(network()).toHaveLength(4);

    await u.click(screen.getByText('Marta Soto - ORV3003'));
    const info = within(await screen.findByRole('dialog'));
    // Marta came with the branch request, so the dialog has to find members loaded later as well
    // as those of the first level.
    expect(info.getByText('Transfers: 1')).toBeInTheDocument();
    expect(info.getByText('Eventos: 2')).toBeInTheDocument();
  });
});
