// The menu's twelve buttons: a button's index is its identity.
import BookIcon from '@mui/icons-material/Book';
import BusinessIcon from '@mui/icons-material/Business';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import MessageIcon from '@mui/icons-material/Message';
import PeopleAltRoundedIcon from '@mui/icons-material/PeopleAltRounded';
import PersonIcon from '@mui/icons-material/Person';
import PhoneAndroidSharpIcon from '@mui/icons-material/PhoneAndroidSharp';
import QrCodeIcon from '@mui/icons-material/QrCode';
import RuleFolderSharpIcon from '@mui/icons-material/RuleFolderSharp';
import StickyNote2SharpIcon from '@mui/icons-material/StickyNote2Sharp';
import SupervisedUserCircleSharpIcon from '@mui/icons-material/SupervisedUserCircleSharp';
import VideoCameraBackRoundedIcon from '@mui/icons-material/VideoCameraBackRounded';
import type { ReactNode } from 'react';
import { ThemeHelper } from '../../common/ThemeHelper';
import { hasRole, type Userd } from '../../models/Userd';
import type { Navigator, PlainScreenName } from '../../navigation/types';

/** What a button does: open a screen (only for members holding `role`, when set), or the plans dialog. */
export type MenuAction = { screen: PlainScreenName; role?: string } | { dialog: 'plans' };

export interface MenuButton {
  label: string;
  icon: ReactNode;
  /**
   * Plain data rather than a callback, so the table needs no navigator; navigateToPage interprets
   * it at the tap.
   */
  action: MenuAction;
}

/**
 * Order matters: menuIcon and navigateToPage take a position in this array, so inserting or moving
 * an entry changes what an existing index opens. Index 9 is the plans dialog, and index 10 is the
 * one entry that asks for a role.
 */
export const buttonNames: readonly MenuButton[] = [
  { label: 'Tu Perfil', icon: <PersonIcon />, action: { screen: 'ProfilePage' } },
  { label: 'Código QR', icon: <QrCodeIcon />, action: { screen: 'QrPage' } },
  { label: 'Agenda', icon: <BookIcon />, action: { screen: 'CalendarPage' } },
  { label: 'Tickets', icon: <StickyNote2SharpIcon />, action: { screen: 'TicketsPage' } },
  { label: 'Downlines', icon: <PeopleAltRoundedIcon />, action: { screen: 'DownlinesPage' } },
  { label: 'Videos', icon: <VideoCameraBackRoundedIcon />, action: { screen: 'VideosListPage' } },
  { label: 'Dispositivos', icon: <PhoneAndroidSharpIcon />, action: { screen: 'DevicesPage' } },
  { label: 'Ayuda', icon: <HelpIcon />, action: { screen: 'FaqPage' } },
  { label: 'Reglas', icon: <RuleFolderSharpIcon />, action: { screen: 'RulesPage' } },
  { label: 'Bussines Plan', icon: <BusinessIcon />, action: { dialog: 'plans' } },
  {
    label: 'Usuarios',
    icon: <SupervisedUserCircleSharpIcon />,
    action: { screen: 'ApprovePage', role: 'Approver' },
  },
  { label: 'Mensaje de difusión', icon: <MessageIcon />, action: { screen: 'DifussionMessagesPage' } },
];

export const NO_PERMISSION = 'No tienes los permisos para esta opción';

/** A button's icon; an index outside the table gets the info icon. */
export function menuIcon(index: number): ReactNode {
  // Indexing past the end gives undefined, which `?.` and `??` turn into the fallback icon instead
  // of an exception.
  return buttonNames[index]?.icon ?? <InfoIcon />;
}

/**
 * What a tap needs from the screen that shows the menu, passed in per call so that this module
 * keeps no state.
 */
export interface MenuContext {
  navigator: Navigator;
  showPlans(): void;
}

/** The tap of button `index` by `user`; an index outside the table does nothing. */
export function navigateToPage(context: MenuContext, index: number, user: Userd | null): void {
  const action = buttonNames[index]?.action;
  if (!action) return;
  // The test also narrows the union: below this block the action is known to have `screen`.
  if ('dialog' in action) {
    context.showPlans();
    return;
  }
  // An entry without a role skips the check, so `user` may be null for it. With index 10, a user
  // lacking 'Approver' gets the dialog and the screen is not pushed.
  if (action.role !== undefined && !hasRole(user, action.role)) {
    void ThemeHelper.alartDialog('Opps', NO_PERMISSION, context.navigator);
    return;
  }
  // `void` marks the result as deliberately not awaited; the tap returns at once.
  void context.navigator.push(action.screen);
}
