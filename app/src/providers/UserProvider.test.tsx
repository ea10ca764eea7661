/*
 * Checks how the signed-in member is saved, restored and shared with the screen. The first group
 * writes through a user holder and reads back through `restoreUser`, or hands raw text to
 * `fromStoredText`, with the token kept apart from the other data. The second group mounts the
 * provider on a fake platform and watches three things that may differ for a while: the holder's
 * value, the drawn name and the two stores.
 */
import type { Json } from '@orvanel/contract';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, makeUser } from '../../test/harness';
import { PlatformProvider } from '../platform/PlatformProvider';
import { fromStoredText, restoreUser, TOKEN_KEY, USER_KEY } from './restore';
import { createUserHolder, type UserHolder, UserProvider, useUser, useUserHolder } from './UserProvider';

/**
 * The order counts, since the test compares this list with the keys as written. `accessToken` is
 * absent on purpose.
 */
const STORED_KEYS = [
  'id',
  'name',
  'email',
  'lastname',
  'ibo',
  'active',
  'businessCode',
  'languageId',
  'leaderId',
  'phone',
  'sponsorId',
  'teamId',
  'sponsor',
  'team',
  'leader',
  'role',
];

describe('the stored form', () => {
  it('is written in its key order, without the token, which goes to the credential store', async () => {
    const platform = createFakePlatform();
    await createUserHolder(platform).setUser(makeUser({ accessToken: 'secret-tok' }));
    const text = platform.preferences.values.get(USER_KEY)!;
    expect(Object.keys(JSON.parse(text))).toEqual(STORED_KEYS);
    // Searching the raw text finds the token under any key, also inside a nested value.
    expect(text).not.toContain('secret-tok');
    expect(platform.credentials.values.get(TOKEN_KEY)).toBe('secret-tok');
  });

  // These four members may hold any JSON, so one value of each kind is saved and must come back
  // with its type intact.
  const shapes: [string, Json][] = [
    ['null', null],
    ['a number', 42],
    ['a text', 'Tickets,Leader'],
    ['a list', ['Tickets', 'Approver', 3]],
    ['an object', { name: 'Águilas', nested: { ok: true } }],
  ];
  it.each(shapes)('round-trips sponsor, team, leader and role holding %s', async (_shape, value) => {
    const platform = createFakePlatform();
    const user = makeUser({ sponsor: value, team: value, leader: value, role: value });
    await createUserHolder(platform).setUser(user);
    // Saving splits the member over two stores; comparing the whole object shows that restoring
    // joins them again.
    await expect(restoreUser(platform)).resolves.toEqual(user);
  });

  it('round-trips null leader, sponsor and team ids', async () => {
    const platform = createFakePlatform();
    const user = makeUser({ leaderId: null, sponsorId: null, teamId: null });
    await createUserHolder(platform).setUser(user);
    await expect(restoreUser(platform)).resolves.toEqual(user);
  });

  // `JSON.stringify` leaves out members that are undefined, so this text has no `accessToken` key
  // at all. The cases below add one where they need it.
  const base = JSON.stringify({ ...JSON.parse(JSON.stringify(makeUser())), accessToken: undefined });
  it.each([
    [
      'the credential store',
      'from-store',
      JSON.stringify({ ...JSON.parse(base), accessToken: 'old' }),
      'from-store',
    ],
    [
      'the stored text when the store holds none',
      null,
      JSON.stringify({ ...JSON.parse(base), accessToken: 'old' }),
      'old',
    ],
    ['one space when neither has one', null, base, ' '],
    [
      'one space when the member is null',
      null,
      JSON.stringify({ ...JSON.parse(base), accessToken: null }),
      ' ',
    ],
  ])('takes the token from %s', (_from, stored, text, token) => {
    // The credential store wins: `from-store` beats the `old` in the text. The text is used only
    // when the store has none, and a single space stands for no token in either place.
    expect(fromStoredText(text, stored).accessToken).toBe(token);
  });

  it('counts missing optional members as null', () => {
    // Taking the seven optional members out leaves `rest` with the required ones, so the text is
    // still readable.
    const { leaderId, sponsorId, teamId, sponsor, team, leader, role, ...rest } = JSON.parse(base);
    const user = fromStoredText(JSON.stringify(rest), 't');
    expect([
      user.leaderId,
      user.sponsorId,
      user.teamId,
      user.sponsor,
      user.team,
      user.leader,
      user.role,
    ]).toEqual([null, null, null, null, null, null, null]);
  });

  // Each text but the first two starts from a valid member and spoils one thing, so a failure
  // points to a single rule. An undefined `ibo` disappears from the text.
  it.each([
    ['not JSON', '{"id": 7,'],
    ['not an object', '[1, 2]'],
    ['a required member missing', JSON.stringify({ ...JSON.parse(base), ibo: undefined })],
    ['an id of the wrong type', JSON.stringify({ ...JSON.parse(base), id: '7' })],
    ['a non-integer active', JSON.stringify({ ...JSON.parse(base), active: 1.5 })],
    ['a team id that is a text', JSON.stringify({ ...JSON.parse(base), teamId: '3' })],
  ])('removes an unreadable stored text (%s) and restores nothing', async (_why, text) => {
    const platform = createFakePlatform();
    // Both stores are filled directly, because `setUser` would write only readable text.
    platform.preferences.values.set(USER_KEY, text);
    platform.credentials.values.set(TOKEN_KEY, 'tok');
    await expect(restoreUser(platform)).resolves.toBeNull();
    expect(platform.preferences.values.has(USER_KEY)).toBe(false);
    // The token has to go too, even though it was readable itself; without its member it must not
    // stay behind.
    expect(platform.credentials.values.has(TOKEN_KEY)).toBe(false);
  });

  it('restores nothing when nothing is stored', async () => {
    await expect(restoreUser(createFakePlatform())).resolves.toBeNull();
  });
});

/**
 * Shows what a listening component has drawn, which can lag behind the holder's own value.
 */
function Name() {
  const user = useUser();
  return <p>{user ? user.name : 'nadie'}</p>;
}

/**
 * Passes the holder out of the tree while rendering, so tests can call it from outside a
 * component.
 */
function Grab({ into }: { into: { holder?: UserHolder } }) {
  into.holder = useUserHolder();
  return null;
}

function mount(platform = createFakePlatform()) {
  const into: { holder?: UserHolder } = {};
  render(
    <PlatformProvider platform={platform}>
      <UserProvider>
        <Grab into={into} />
        <Name />
      </UserProvider>
    </PlatformProvider>,
  );
  // `render` has already run `Grab` by now, so the holder is set.
  return { holder: into.holder!, platform };
}

describe('the session holder', () => {
  it('holds the member at once and redraws listeners only after the write', async () => {
    const { holder } = mount();
    // The starting promise only satisfies the compiler, which cannot tell that the callback below
    // assigns it.
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = holder.setUser(makeUser({ name: 'Lucía' }));
      // Checked before anything is awaited: the member must be readable as soon as `setUser` has
      // been called.
      expect(holder.user?.name).toBe('Lucía');
    });
    // The write is still pending, so the screen keeps the old text until the promise is awaited
    // below.
    expect(screen.getByText('nadie')).toBeInTheDocument();
    await act(() => pending);
    expect(screen.getByText('Lucía')).toBeInTheDocument();
  });

  it('keeps the member for the run when the write fails, and tells no listener', async () => {
    const platform = createFakePlatform();
    platform.preferences.failWrites = true;
    const { holder } = mount(platform);
    // A failed write must not reject here, or this line would fail the test; the only traces are
    // the log line and the screen that stays unchanged.
    await act(() => holder.setUser(makeUser({ name: 'Lucía' })));
    expect(holder.user?.name).toBe('Lucía');
    expect(screen.getByText('nadie')).toBeInTheDocument();
    expect(platform.debugLog.lines()).toContain('setUser: the member could not be stored');
  });

  it('signs out at once, removes the stored member and token, then redraws', async () => {
    const { holder, platform } = mount();
    await act(() => holder.setUser(makeUser()));
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = holder.signOut();
    });
    // The member is gone before the stores are cleared; the removals are checked once the promise
    // has settled.
    expect(holder.user).toBeNull();
    await act(() => pending);
    expect(screen.getByText('nadie')).toBeInTheDocument();
    expect(platform.preferences.values.has(USER_KEY)).toBe(false);
    expect(platform.credentials.values.has(TOKEN_KEY)).toBe(false);
    await expect(restoreUser(platform)).resolves.toBeNull();
  });

  it('a sign-out right after a sign-in leaves nothing stored, however slow the encrypted write', async () => {
    const platform = createFakePlatform();
    // Bound before the method is replaced, so the slowed version can still reach the real fake
    // store.
    const write = platform.credentials.write.bind(platform.credentials);
    platform.credentials.write = async (key, value) => {
      await new Promise((r) => setTimeout(r, 30));
      return write(key, value);
    };
    const { holder } = mount(platform);
    await act(async () => {
      // Not awaited, so the sign-out begins while the token's write is still in its 30 ms delay.
      void holder.setUser(makeUser());
      await holder.signOut();
      // 50 ms outlasts the delayed write, so a token stored after the sign-out would be there for
      // the checks below to find.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(holder.user).toBeNull();
    expect(platform.credentials.values.has(TOKEN_KEY)).toBe(false);
    expect(platform.preferences.values.has(USER_KEY)).toBe(false);
  });
});
