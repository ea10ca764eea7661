import type { ReactNode } from 'react';

/** What a route draws; it is mounted once and stays mounted while routes lie above it. */
export type RouteBuilder = () => ReactNode;

export interface DialogOptions {
  /** Whether a tap outside or the back action closes it (with no result). Default true. */
  dismissible?: boolean;
  /** Whether the back action closes it (with no result). Default: as `dismissible`. */
  closeOnBack?: boolean;
}

export interface Navigator {
  push<T = unknown>(builder: RouteBuilder, name?: string): Promise<T | undefined>;
  /** Replaces the topmost route. */
  replaceTop(builder: RouteBuilder, name?: string): void;
  /** Pushes and removes every route below. */
  pushAndClear(builder: RouteBuilder, name?: string): void;
  /** Pops the top route, completing its promise with `result`. */
  pop(result?: unknown): void;
  /** Pushes a dialog route; resolves with the value it is popped with. */
  showDialog<T = unknown>(builder: RouteBuilder, options?: DialogOptions): Promise<T | undefined>;
  /** Names of the routes, bottom first (tests and the debug log read it). */
  routeNames(): string[];
}
