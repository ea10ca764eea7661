import {
  createContext,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { dialogFrame } from './dialogFrame';
import type {
  DialogOptions,
  Navigator,
  ParamsArg,
  PlainScreenName,
  RouteBuilder,
  ScreenName,
  ScreenTable,
  Section,
} from './types';

interface RouteEntry {
  key: number;
  name: string;
  /** Built once at push: a route below the top is not drawn again when the stack changes. */
  element: ReactNode;
  dialog: boolean;
  dismissible: boolean;
  closeOnBack: boolean;
  resolve: (value: unknown) => void;
}

export interface RouteInfo {
  /** Position in the stack, 0 at the bottom. */
  index: number;
  name: string;
  /** Whether this route is the topmost one. */
  isTop: boolean;
}

/** How long a history.go() of ours may take to land. */
const GO_GIVE_UP_MS = 1000;

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

interface HistoryMark {
  navigator: string;
  depth: number;
  /** The entry put above the sign-in screen after a sign-out, so the browser's back lands in the app. */
  held?: true;
}

/** The depth an entry of this navigator marks; null for entries that are not its own. */
function readMark(state: unknown, id: string): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = state as Partial<HistoryMark>;
  return mark.navigator === id && typeof mark.depth === 'number' ? mark.depth : null;
}

/** The first route: a screen of the table, or (for tests and embedded stacks) a named builder. */
export type InitialRoute = ScreenName | { name: string; build: RouteBuilder };

class StackNavigator implements Navigator {
  stack: RouteEntry[] = [];
  private nextKey = 0;
  readonly id = `nav-${Math.random().toString(36).slice(2)}`;
  private readonly sectionList: readonly Section[];

  constructor(
    private readonly screens: ScreenTable,
    private readonly onChange: () => void,
    private readonly history: History | null,
  ) {
    this.sectionList = (Object.keys(screens) as ScreenName[]).flatMap((name) => {
      const section = screens[name].section;
      // A section is opened with no parameters.
      return section ? [{ name: name as PlainScreenName, ...section }] : [];
    });
  }

  private screen<N extends ScreenName>(name: N, params: ParamsArg<N>): RouteBuilder {
    const entry = this.screens[name];
    if (!entry) throw new Error(`No screen named ${name}`);
    const [value] = params;
    return () => (entry.build as (p: unknown) => ReactNode)(value);
  }

  private entry(builder: RouteBuilder, name: string, dialog = false, dismissible = true, closeOnBack = true) {
    let resolve: (value: unknown) => void = () => {};
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    this.nextKey += 1;
    return {
      entry: { key: this.nextKey, name, element: builder(), dialog, dismissible, closeOnBack, resolve },
      done,
    };
  }

  /** Our own history.go() calls whose popstate has not come back yet. */
  private goPending = 0;
  /** History changes asked for while a go() is on its way; they run once it has landed. */
  private queued: (() => void)[] = [];

  // history.go() lands later than pushState(), so a pop followed at once by a push would otherwise
  // have its late popstate undo the push.
  private historyOp(op: () => void) {
    if (this.goPending > 0) this.queued.push(op);
    else op();
  }

  private flushQueued() {
    while (this.goPending === 0 && this.queued.length > 0) this.queued.shift()?.();
  }

  /** One history entry per route above the bottom one, so the browser's back pops a route. */
  private markPush() {
    const mark = { navigator: this.id, depth: this.stack.length - 1 } satisfies HistoryMark;
    this.historyOp(() => this.history?.pushState(mark, ''));
  }

  private unwindHistory(routes: number) {
    const history = this.history;
    if (routes <= 0 || !history) return;
    this.historyOp(() => {
      this.goPending += 1;
      history.go(-routes);
      // A traversal the browser drops would otherwise hold every later history change.
      setTimeout(() => {
        if (this.goPending === 0) return;
        this.goPending = 0;
        this.flushQueued();
      }, GO_GIVE_UP_MS);
    });
  }

  init(initial: InitialRoute) {
    const first =
      typeof initial === 'string'
        ? { name: initial, build: this.screen(initial, [] as unknown as ParamsArg<typeof initial>) }
        : initial;
    this.stack = [this.entry(first.build, first.name).entry];
    this.history?.replaceState({ navigator: this.id, depth: 0 } satisfies HistoryMark, '');
  }

  push<N extends ScreenName, T = unknown>(name: N, ...params: ParamsArg<N>): Promise<T | undefined> {
    const { entry, done } = this.entry(this.screen(name, params), name);
    this.stack = [...this.stack, entry];
    this.markPush();
    this.onChange();
    return done as Promise<T | undefined>;
  }

  replaceTop<N extends ScreenName>(name: N, ...params: ParamsArg<N>): void {
    const { entry } = this.entry(this.screen(name, params), name);
    const removed = this.stack[this.stack.length - 1];
    this.stack = [...this.stack.slice(0, -1), entry];
    removed?.resolve(undefined);
    this.onChange();
  }

  pushAndClear<N extends ScreenName>(name: N, ...params: ParamsArg<N>): void {
    const { entry } = this.entry(this.screen(name, params), name);
    const removed = this.stack;
    this.stack = [entry];
    this.unwindHistory(removed.length - 1);
    for (const r of removed) r.resolve(undefined);
    this.onChange();
  }

  /** The bottom route the browser's back must stay on: the sign-in screen after a sign-out. */
  private heldKey: number | null = null;

  private markHeld() {
    const mark = { navigator: this.id, depth: 0, held: true } satisfies HistoryMark;
    this.historyOp(() => this.history?.pushState(mark, ''));
  }

  signedOut(): void {
    this.pushAndClear('LoginPage');
    this.heldKey = this.stack[0]?.key ?? null;
    this.markHeld();
  }

  pop(result?: unknown): void {
    if (!this.popEntry(result)) return;
    this.unwindHistory(1);
  }

  private popEntry(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    top.resolve(result);
    this.onChange();
    return true;
  }

  showDialog<T = unknown>(builder: RouteBuilder, options?: DialogOptions): Promise<T | undefined> {
    const dismissible = options?.dismissible ?? true;
    const { entry, done } = this.entry(
      builder,
      'dialog',
      true,
      dismissible,
      options?.closeOnBack ?? dismissible,
    );
    this.stack = [...this.stack, entry];
    this.markPush();
    this.onChange();
    return done as Promise<T | undefined>;
  }

  routeNames(): string[] {
    return this.stack.map((r) => r.name);
  }

  preload(name: ScreenName): void {
    void this.screens[name]?.preload();
  }

  sections(): readonly Section[] {
    return this.sectionList;
  }

  /** The browser went back (or forward) to a history entry of this navigator. */
  onHistory(state: unknown) {
    if (this.goPending > 0) {
      // The landing of our own go(): the stack already says where we are.
      this.goPending -= 1;
      this.flushQueued();
      return;
    }
    const depth = readMark(state, this.id);
    if (depth === null) return;
    while (this.stack.length - 1 > depth) {
      const top = this.stack[this.stack.length - 1];
      if (top.dialog && !top.closeOnBack) {
        // A dialog that must be answered stays; put back the entries the browser took.
        for (let d = depth + 1; d < this.stack.length; d += 1) {
          this.history?.pushState({ navigator: this.id, depth: d } satisfies HistoryMark, '');
        }
        return;
      }
      this.popEntry(undefined);
    }
    // Back from the sign-in screen after a sign-out: the entry above it is put back, so it stays.
    const bottom = this.stack[0];
    const held = (state as Partial<HistoryMark>).held === true;
    if (depth === 0 && !held && this.stack.length === 1 && bottom?.key === this.heldKey) this.markHeld();
  }

  /** A tap outside a dialog, or its own close request. */
  dismiss(key: number) {
    const top = this.stack[this.stack.length - 1];
    if (top && top.key === key && top.dismissible) this.pop();
  }
}

export function NavigatorProvider({
  screens,
  initial,
  children,
  useHistory = true,
}: {
  /** The table of screens the stack opens by name. */
  screens: ScreenTable;
  initial: InitialRoute;
  children?: ReactNode;
  /** Tie the stack to the browser's history (off for an embedded stack). */
  useHistory?: boolean;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [navigator] = useState(() => {
    const nav = new StackNavigator(
      screens,
      redraw,
      useHistory && typeof window !== 'undefined' ? window.history : null,
    );
    nav.init(initial);
    return nav;
  });
  const navRef = useRef(navigator);

  useEffect(() => {
    if (!useHistory) return;
    const onPop = (event: PopStateEvent) => navRef.current.onHistory(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [useHistory]);

  const stack = navigator.stack;
  let lastPage = stack.length - 1;
  while (lastPage > 0 && stack[lastPage].dialog) lastPage -= 1;

  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, index) => (
        <RouteView
          key={route.key}
          route={route}
          index={index}
          isTop={index === stack.length - 1}
          visible={index >= lastPage}
          navigator={navigator}
        />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}

const RouteView = memo(function RouteView({
  route,
  index,
  isTop,
  visible,
  navigator,
}: {
  route: RouteEntry;
  index: number;
  isTop: boolean;
  visible: boolean;
  navigator: StackNavigator;
}) {
  const info = useMemo<RouteInfo>(() => ({ index, name: route.name, isTop }), [index, route.name, isTop]);
  const content = <RouteContext.Provider value={info}>{route.element}</RouteContext.Provider>;
  if (route.dialog) {
    const DialogFrame = dialogFrame();
    return (
      <Suspense fallback={null}>
        <DialogFrame onClose={() => navigator.dismiss(route.key)}>{content}</DialogFrame>
      </Suspense>
    );
  }
  return (
    <div
      data-route={route.name}
      hidden={!visible}
      aria-hidden={!visible}
      style={visible ? { minHeight: '100dvh' } : { display: 'none' }}
    >
      {content}
    </div>
  );
});

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a NavigatorProvider above it');
  return navigator;
}

/** The route that holds the caller. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() must be called inside a route');
  return route;
}
