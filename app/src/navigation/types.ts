import type { ReactNode } from 'react';

/** What a route draws; it is mounted once and stays mounted while routes lie above it. */
export type RouteBuilder = () => ReactNode;

/**
 * Screen name -> the type of its parameters (undefined: it takes none). Filled in by the table of
 * screens (screens.tsx), so a page can name a screen without importing it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the table of screens adds its rows to it
export interface ScreenParams {}

export type ScreenName = keyof ScreenParams & string;

/** The parameters a push of screen N takes: none for a screen without any. */
export type ParamsArg<N extends ScreenName> = undefined extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : [params: ScreenParams[N]];

/** The screens that take no parameters. */
export type PlainScreenName = {
  [N in ScreenName]: undefined extends ScreenParams[N] ? N : never;
}[ScreenName];

/** A main section as the bottom bar shows it. */
export interface SectionItem {
  label: string;
  icon: ReactNode;
}

/** One row of the table of screens. */
export interface ScreenEntry<P> {
  /** The route's element; while the screen's code is on its way it draws its stand-in. */
  build(params: P): ReactNode;
  /** Fetches the screen's code without drawing it. */
  preload(): Promise<void>;
  /** Set on the main sections, in the order the bottom bar shows them. */
  section?: SectionItem;
}

export type ScreenTable = { [N in ScreenName]: ScreenEntry<ScreenParams[N]> };

/** A main section and the screen it opens. */
export interface Section extends SectionItem {
  name: PlainScreenName;
}

export interface DialogOptions {
  /** Whether a tap outside or the back action closes it (with no result). Default true. */
  dismissible?: boolean;
  /** Whether the back action closes it (with no result). Default: as `dismissible`. */
  closeOnBack?: boolean;
}

export interface Navigator {
  /** Pushes screen `name`; resolves with the value it is popped with. */
  push<N extends ScreenName, T = unknown>(name: N, ...params: ParamsArg<N>): Promise<T | undefined>;
  /** Replaces the topmost route. */
  replaceTop<N extends ScreenName>(name: N, ...params: ParamsArg<N>): void;
  /** Pushes and removes every route below. */
  pushAndClear<N extends ScreenName>(name: N, ...params: ParamsArg<N>): void;
  /** After a sign-out: the sign-in screen alone, and the whole history; the browser's back stays on it. */
  signedOut(): void;
  /** Pops the top route, completing its promise with `result`. */
  pop(result?: unknown): void;
  /** Pushes a dialog route; resolves with the value it is popped with. */
  showDialog<T = unknown>(builder: RouteBuilder, options?: DialogOptions): Promise<T | undefined>;
  /** Names of the routes, bottom first (tests and the debug log read it). */
  routeNames(): string[];
  /** Fetches a screen's code ahead of its push, so it opens drawn. */
  preload(name: ScreenName): void;
  /** The main sections, in the bottom bar's order. */
  sections(): readonly Section[];
}
