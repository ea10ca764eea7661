/*
 * Drives the notification settings through the rendered profile page, with a fake browser push and
 * mocked HTTP replies. A test sets up the browser and the server first and opens the page last,
 * because the component reads the permission and subscription as it mounts. `seen` records the
 * requests made, and the tests count on it being empty when they start; they check the order of
 * requests and also that none were sent. State that must outlive one visit sits in the fake
 * platform, which a test can hand to a second opening.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, makeUser, renderScreen } from '../../test/harness';
import { API, seen, server } from '../../test/msw';
import type { Userd } from '../models/Userd';
import { PUSH_OFF } from './device';
import { BLOCKED, INSTALL_FIRST, NO_PUSH, NOT_SAVED } from './NotificationSettings';
import { type FakeBrowserPush, installPush, KEY, KEY_BYTES, removePush, withUserAgent } from './pushTestKit';

/**
 * The server's default reply. Tests that need a topic off spread this and override one key, for
 * example `magazine: false`.
 */
const ALL_ON = { messages: true, magazine: true, tickets: true, approvals: true };
/**
 * Compared as text with the body of the subscription request, so key order and spacing count.
 */
const SUBSCRIPTION =
  '{"endpoint":"https://push.example.test/send/abc","expirationTime":null,"keys":{"p256dh":"BP256dh-key","auth":"auth-secret"}}';

/**
 * Covers reading the key, sending a subscription and reading topics. There is no handler for
 * saving topics; the test that saves adds its own reply.
 */
function backend(topics: Record<string, boolean> = ALL_ON) {
  server.use(
    http.get(`${API}/push/key`, () => HttpResponse.json({ key: KEY })),
    http.post(`${API}/push/subscriptions`, () => new HttpResponse(null, { status: 204 })),
    http.get(`${API}/push/topics`, () => HttpResponse.json(topics)),
  );
}

/**
 * Pass the same `platform` to two calls to act out two visits by one browser, with the stored
 * preferences kept between them.
 */
async function openProfile(user: Userd = makeUser(), platform = createFakePlatform()) {
  const u = userEvent.setup();
  const view = renderScreen('ProfilePage', { user, platform });
  await screen.findByRole('heading', { name: 'Perfil' });
  const section = within(screen.getByRole('region', { name: 'Notificaciones' }));
  // `main` is a function so that each check looks the switch up afresh and does not hold on to an
  // element from an earlier render.
  return { ...view, u, section, main: () => section.getByRole('switch', { name: 'Notificaciones' }) };
}

/** A browser allowed and subscribed at an earlier visit. */
async function subscribedBefore(): Promise<FakeBrowserPush> {
  const push = installPush('granted');
  await push.manager.subscribe({ userVisibleOnly: true, applicationServerKey: KEY_BYTES });
  // Forgets this setup call but keeps the subscription, so `subscribe` counts only what the page
  // does.
  push.manager.subscribe.mockClear();
  return push;
}

const requests = () => seen.map((r) => `${r.method} ${r.path}`);
/**
 * The main switch comes first in document order; slicing it off leaves the topics, in the order
 * drawn.
 */
const topicLabels = (section: ReturnType<typeof within>) =>
  section
    .getAllByRole('switch')
    .map((s: HTMLElement) => s.closest('label')?.textContent)
    .slice(1);

afterEach(removePush);

describe('"Notificaciones" where the browser offers no push', () => {
  it.each([
    [
      'an iPhone outside the installed app',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari',
      INSTALL_FIRST,
    ],
    ['a browser without push', 'Mozilla/5.0 (X11; Linux x86_64) Firefox/115.0', NO_PUSH],
  ])('on %s the switch is off, says what to do and sends nothing', async (_case, agent, line) => {
    // No push is installed for either row; only the user agent differs, and with it the line
    // expected.
    withUserAgent(agent);
    const ui = await openProfile();
    expect(ui.main()).not.toBeChecked();
    expect(ui.main()).toBeDisabled();
    expect(ui.section.getByText(line)).toBeVisible();
    expect(seen).toHaveLength(0);
  });
});

describe('the "Notificaciones" switch', () => {
  // The topics come last because they are read only once the state has become 'on'.
  const subscribing = ['GET /push/key', 'POST /push/subscriptions', 'GET /push/topics'];
  // The columns are the permission before the tap, the browser's answer, the requests expected,
  // whether the switch ends on, and the line shown. A prompt closed without an answer stays
  // 'default': the switch goes back to off with no line, as the member may try again.
  it.each([
    ['not asked yet', 'default', 'granted', subscribing, true, null],
    ['not asked yet', 'default', 'denied', [], false, BLOCKED],
    ['not asked yet', 'default', 'default', [], false, null],
    // Allowed in the browser's settings, never subscribed: off until the tap.
    ['allowed', 'granted', 'granted', subscribing, true, null],
  ] as const)(
    '%s, asks on the tap only; %s then %s, it sends %j',
    async (_case, before, answer, sent, on, line) => {
      const push = installPush(before, answer);
      backend();
      const ui = await openProfile();
      // The switch is disabled until the stored state has been read, so a tap before this would do
      // nothing.
      await waitFor(() => expect(ui.main()).toBeEnabled());
      expect(push.notification.requestPermission).not.toHaveBeenCalled();
      expect(seen).toHaveLength(0);

      await ui.u.click(ui.main());
      await waitFor(() => expect(requests()).toEqual(sent));
      // Holds for the row already allowed as well: the component asks on each tap that switches
      // on, and the browser then answers without a prompt.
      expect(push.notification.requestPermission).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(ui.main().matches(':checked')).toBe(on));
      if (line) expect(ui.section.getByText(line)).toBeVisible();
      if (!on) return;
      expect(push.manager.subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: KEY_BYTES,
      });
      // Index 1 is the POST, the second entry in `subscribing`.
      expect(seen[1].body).toBe(SUBSCRIPTION);
      expect(seen[1].headers.get('authorization')).toBe('Bearer tok-ana');
      expect(await ui.section.findByRole('switch', { name: 'Revista' })).toBeChecked();
    },
  );

  it.each([
    ['a member', ['Tickets'], ['Mensajes de los fundadores', 'Revista', 'Tickets recibidos']],
    [
      'an approver',
      ['Tickets', 'Approver'],
      ['Mensajes de los fundadores', 'Revista', 'Tickets recibidos', 'Usuarios por aprobar'],
    ],
  ])('shows %s the topics kept, under it', async (_case, role, labels) => {
    await subscribedBefore();
    backend({ ...ALL_ON, magazine: false });
    const ui = await openProfile(makeUser({ role }));
    // A topic switch is drawn checked and disabled until the topics arrive. Without this wait, the
    // check that 'Revista' is off could read that placeholder.
    await waitFor(() => expect(ui.section.getByRole('switch', { name: 'Revista' })).toBeEnabled());
    expect(ui.main()).toBeChecked();
    expect(topicLabels(ui.section)).toEqual(labels);
    expect(ui.section.getByRole('switch', { name: 'Revista' })).not.toBeChecked();
    expect(ui.section.getByRole('switch', { name: 'Tickets recibidos' })).toBeChecked();
    // Already allowed: the browser is not asked again.
    expect(requests()).toEqual(['GET /push/topics']);
  });

  // The third column is how the switch must end. A 500 and a broken connection both bring it back
  // to on, with the alert.
  it.each([
    ['kept', () => HttpResponse.json({ ...ALL_ON, tickets: false }), false, null],
    ['refused', () => HttpResponse.json({ message: 'x' }, { status: 500 }), true, NOT_SAVED],
    ['lost', () => HttpResponse.error(), true, NOT_SAVED],
  ])(
    'a topic switched off sends the whole record; %s, the switch shows what the server holds',
    async (_c, reply, after, line) => {
      await subscribedBefore();
      backend();
      server.use(http.put(`${API}/push/topics`, reply));
      const ui = await openProfile();
      const tickets = await ui.section.findByRole('switch', { name: 'Tickets recibidos' });
      // Taps are ignored while the topics are unread.
      await waitFor(() => expect(tickets).toBeEnabled());
      await ui.u.click(tickets);
      await waitFor(() => expect(requests()).toContain('PUT /push/topics'));
      // All four topics are sent though only `tickets` changed.
      expect(seen.at(-1)?.body).toBe('{"messages":true,"magazine":true,"tickets":false,"approvals":true}');
      await waitFor(() => expect(tickets.matches(':checked')).toBe(after));
      if (line) expect(await ui.section.findByRole('alert')).toHaveTextContent(line);
    },
  );

  it('switched off drops the subscription and stays off when Perfil opens again', async () => {
    const push = await subscribedBefore();
    backend();
    const platform = createFakePlatform();
    const first = await openProfile(makeUser(), platform);
    // Taken before the tap, so the check on `unsubscribe` does not depend on what the manager
    // holds afterwards.
    const held = push.manager.subscription;
    await waitFor(() => expect(first.main()).toBeChecked());
    await first.u.click(first.main());
    await waitFor(() => expect(first.main()).not.toBeChecked());
    expect(held?.unsubscribe).toHaveBeenCalledTimes(1);
    expect(first.section.queryByRole('switch', { name: 'Revista' })).toBeNull();
    expect(platform.preferences.values.get(PUSH_OFF)).toBe('1');
    // With the first page still drawn, the second opening would find two 'Perfil' headings and
    // fail.
    act(() => first.unmount());

    const again = await openProfile(makeUser(), platform);
    await waitFor(() => expect(again.main()).toBeEnabled());
    // The permission is still granted here; the mark in the shared preferences is enough to keep
    // the switch off.
    expect(again.main()).not.toBeChecked();
    expect(push.notification.requestPermission).not.toHaveBeenCalled();
  });
});
