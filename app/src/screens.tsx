// The table of screens: each screen's name, its code (fetched on its first push, except the first
// two screens) and the type of its parameters. Only the root imports it; pages open screens by name.
import AudiotrackIcon from '@mui/icons-material/Audiotrack';
import EventIcon from '@mui/icons-material/Event';
import MenuIcon from '@mui/icons-material/Menu';
import RecommendIcon from '@mui/icons-material/Recommend';
import type { ComponentType } from 'react';
import { ScreenFallback } from './common/ScreenFallback';
import { eagerScreen, lazyScreen } from './navigation/screenEntry';
import type { ScreenEntry, SectionItem } from './navigation/types';
import { LoginPage } from './pages/LoginPage';
import { SplashScreen } from './pages/SplashScreen';

/**
 * Turns a loader into a table row with the shared fallback. The loader is handed on uncalled, so
 * building the table doesn't itself start an import; that is why callers pass an arrow around
 * import() rather than the promise. P is inferred from the component the loader resolves to, and
 * it travels on into the row's type, where TableParams picks it up.
 */
function page<P>(load: () => Promise<ComponentType<P>>, section?: SectionItem) {
  // section stays undefined for screens that aren't main sections; a label and an icon are given
  // just for the four in the bottom bar.
  return lazyScreen(load, { fallback: <ScreenFallback />, section });
}

/**
 * Left without a type annotation on purpose of inference: a wide type such as a plain record would
 * erase the exact keys and each row's parameter type, and ScreenParams below is computed from
 * both. Each key is the name a page pushes, so renaming one changes what callers must write. The
 * then() step picks the named export, since page() needs the component itself and not its module.
 */
export const screens = {
  SplashScreen: eagerScreen(SplashScreen),
  LoginPage: eagerScreen(LoginPage),
  // The main sections, in the bottom bar's order.
  SoundPage: page(() => import('./pages/sound/SoundPage').then((m) => m.SoundPage), {
    label: 'Audios',
    icon: <AudiotrackIcon />,
  }),
  EventPage: page(() => import('./pages/events/EventPage').then((m) => m.EventPage), {
    label: 'Eventos',
    icon: <EventIcon />,
  }),
  MagazinePage: page(() => import('./pages/magazine/MagazinePage').then((m) => m.MagazinePage), {
    label: 'Revista',
    icon: <RecommendIcon />,
  }),
  MenuPage: page(() => import('./pages/menu/MenuPage').then((m) => m.MenuPage), {
    label: 'Menú',
    icon: <MenuIcon />,
  }),
  // Accounts.
  RegistrationNewPage: page(() =>
    import('./pages/accounts/RegistrationNewPage').then((m) => m.RegistrationNewPage),
  ),
  ForgotPasswordPage: page(() =>
    import('./pages/accounts/ForgotPasswordPage').then((m) => m.ForgotPasswordPage),
  ),
  ForgotPasswordSendPage: page(() =>
    import('./pages/accounts/ForgotPasswordSendPage').then((m) => m.ForgotPasswordSendPage),
  ),
  ProfilePage: page(() => import('./pages/accounts/ProfilePage').then((m) => m.ProfilePage)),
  DevicesPage: page(() => import('./pages/accounts/DevicesPage').then((m) => m.DevicesPage)),
  // The menu's tools.
  QrPage: page(() => import('./pages/menu/QrPage').then((m) => m.QrPage)),
  RulesPage: page(() => import('./pages/menu/RulesPage').then((m) => m.RulesPage)),
  FaqPage: page(() => import('./pages/menu/FaqPage').then((m) => m.FaqPage)),
  // Tickets and sales.
  TicketsPage: page(() => import('./pages/tickets/TicketsPage').then((m) => m.TicketsPage)),
  PaymentMobile: page(() => import('./pages/tickets/PaymentMobile').then((m) => m.PaymentMobile)),
  // The magazine, comments, messages and approval.
  MagazinePostPage: page(() => import('./pages/magazine/MagazinePostPage').then((m) => m.MagazinePostPage)),
  CommentPage: page(() => import('./pages/magazine/CommentPage').then((m) => m.CommentPage)),
  DifussionMessagesPage: page(() =>
    import('./pages/magazine/DifussionMessagesPage').then((m) => m.DifussionMessagesPage),
  ),
  ApprovePage: page(() => import('./pages/menu/ApprovePage').then((m) => m.ApprovePage)),
  // The business tools: agenda and diary, the network tree, the videos.
  CalendarPage: page(() => import('./pages/menu/agenda/CalendarPage').then((m) => m.CalendarPage)),
  DairyNewPage: page(() => import('./pages/menu/agenda/DairyNewPage').then((m) => m.DairyNewPage)),
  DairyPage: page(() => import('./pages/menu/agenda/DairyPage').then((m) => m.DairyPage)),
  DownlinesPage: page(() => import('./pages/menu/network/DownlinesPage').then((m) => m.DownlinesPage)),
  VideosListPage: page(() => import('./pages/menu/videos/VideosListPage').then((m) => m.VideosListPage)),
  VideosPage: page(() => import('./pages/menu/videos/VideosPage').then((m) => m.VideosPage)),
};

/**
 * Maps each row to the parameters of its screen: a row of type ScreenEntry<{ id: number }> gives {
 * id: number } under the same name. A value that is no ScreenEntry gives never.
 */
type TableParams<T> = { [N in keyof T]: T[N] extends ScreenEntry<infer P> ? P : never };

/**
 * Merges into the ScreenParams interface of the navigation types, so those types learn the screens
 * without importing this table, which itself imports from them. It exists for the type checker
 * alone and adds nothing at run time.
 */
declare module './navigation/types' {
  // Has to be an interface, because a type alias can't merge with an existing declaration. The
  // body is empty since the members come from the table: adding a row there adds its name and
  // parameters here.
  interface ScreenParams extends TableParams<typeof screens> {}
}
