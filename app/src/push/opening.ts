import type { PushScreen } from '@orvanel/contract';
import { hasRole, type Userd } from '../models/Userd';
import type { Navigator, PlainScreenName } from '../navigation/types';

// Where a tapped notification lands: the audio library as the root, the push's screen on top of it.

/** The address a notification opens when no window of the app is open. */
export const OPEN_PARAM = 'open';
/** What the service worker posts to an open window when its notification is tapped. */
export const OPEN_MESSAGE = 'orvanel-open';

const SCREENS: Record<PushScreen, PlainScreenName> = {
  messages: 'DifussionMessagesPage',
  tickets: 'TicketsPage',
  magazine: 'MagazinePage',
  approvals: 'ApprovePage',
};

/** A notification tapped and not opened yet; each tap its own record, the same screen's too. */
export interface Tapped {
  screen: PushScreen;
}

export function isPushScreen(value: unknown): value is PushScreen {
  return typeof value === 'string' && Object.hasOwn(SCREENS, value);
}

/** The screen a push opens for this member; "Usuarios" only for an approver, else the library alone. */
export function screenFor(screen: PushScreen, user: Userd): PlainScreenName | null {
  if (screen === 'approvals' && !hasRole(user, 'Approver')) return null;
  return SCREENS[screen];
}

/** The library at the root, and the push's screen on top of it. */
export function openPushScreen(navigator: Navigator, screen: PushScreen, user: Userd): void {
  navigator.pushAndClear('SoundPage');
  const top = screenFor(screen, user);
  if (top) void navigator.push(top);
}

/** The screen named by the address the app was opened at, taken off it so a reload does not open it again. */
export function takeOpenParam(): PushScreen | null {
  const url = new URL(window.location.href);
  const screen = url.searchParams.get(OPEN_PARAM);
  if (screen === null) return null;
  url.searchParams.delete(OPEN_PARAM);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return isPushScreen(screen) ? screen : null;
}
