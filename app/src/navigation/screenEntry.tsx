// The rows of the table of screens: a screen drawn from the first chunk, or one whose code is
// fetched when it is first opened (or preloaded).
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { preloadDialogFrame } from './dialogFrame';
import type { ScreenEntry, SectionItem } from './types';

/** A screen's parameters from its props: undefined for a screen without any. */
export type ParamsOf<P> = [keyof P] extends [never] ? undefined : object extends P ? P | undefined : P;

function draw<P>(Screen: ComponentType<P>, params: unknown): ReactNode {
  const Any = Screen as ComponentType<Record<string, unknown>>;
  return <Any {...((params ?? {}) as Record<string, unknown>)} />;
}

/** A screen that is part of the first chunk (the splash and the sign-in). */
export function eagerScreen<P>(Screen: ComponentType<P>): ScreenEntry<ParamsOf<P>> {
  return {
    build: (params) => draw(Screen, params),
    preload: () => Promise.resolve(),
  };
}

export interface LazyScreenOptions {
  /** Drawn while the code is on its way, and in its place when it cannot be fetched. */
  fallback: ReactNode;
  section?: SectionItem;
}

/** A screen in a chunk of its own, fetched on its first push or preload. */
export function lazyScreen<P>(
  load: () => Promise<ComponentType<P>>,
  { fallback, section }: LazyScreenOptions,
): ScreenEntry<ParamsOf<P>> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () => {
    preloadDialogFrame();
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // The next push tries again (a network that came back, a reload after an update).
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    build(params) {
      // Code already here: drawn at once, no stand-in frame.
      if (loaded) return draw(loaded, params);
      const Screen = lazy(() =>
        fetchCode().then(
          (screen) => ({ default: screen }),
          // Not fetched: the stand-in stays, its back action still pops the route.
          () => ({ default: (() => fallback) as ComponentType<P> }),
        ),
      );
      return <Suspense fallback={fallback}>{draw(Screen, params)}</Suspense>;
    },
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
    section,
  };
}
