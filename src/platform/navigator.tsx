import { Component, createContext, memo, useContext, useEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from './change_notifier';
import { logErrorName } from './error_log';
import './navigator.css';

export type RouteKind = 'page' | 'popup';
export type WillPopHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** Route name, e.g. "/main_tab". */
  name?: string;
  /** Popups only: a tap on the barrier closes the popup. */
  barrierDismissible?: boolean;
  /** Popups only: colour of the barrier behind the popup. */
  barrierColor?: string;
}

let nextKey = 1;

/** One entry of the navigation stack. Its promise settles with the popped result. */
export class Route<T = unknown> {
  readonly key = nextKey++;
  readonly name?: string;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly willPop = new Set<WillPopHandler>();
  readonly popped: Promise<T | undefined>;
  private settle!: (result: unknown) => void;
  private done = false;
  private readonly removedListeners = new Set<() => void>();
  navigator?: AppNavigator;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    opts: RouteOptions = {},
  ) {
    this.name = opts.name;
    this.barrierDismissible = opts.barrierDismissible ?? true;
    this.barrierColor = opts.barrierColor ?? 'rgba(0,0,0,0.5)';
    this.popped = new Promise<T | undefined>((resolve) => (this.settle = resolve as (r: unknown) => void));
  }

  /** Whether the route is still in a navigator's stack. */
  get isActive(): boolean {
    return !!this.navigator && this.navigator.routes.some((r) => r === (this as unknown));
  }

  /**
   * Runs `listener` synchronously when the route leaves the stack, however it leaves (pop, back,
   * replacement, removal), so the next call in the same tick already sees it gone.
   */
  onRemoved(listener: () => void): () => void {
    if (this.done) {
      listener();
      return () => {};
    }
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  /** Closes this route wherever it is in the stack; the bottom route is never popped. */
  pop(result?: unknown): boolean {
    const nav = this.navigator;
    if (!nav || nav.routes.indexOf(this as unknown as Route<unknown>) <= 0) return false;
    nav.removeRoute(this as unknown as Route<unknown>, result);
    return true;
  }

  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.settle(result);
    const listeners = [...this.removedListeners];
    this.removedListeners.clear();
    for (const listener of listeners) listener();
  }
}

export function pageRoute<T = unknown>(build: () => ReactNode, opts?: RouteOptions): Route<T> {
  return new Route<T>('page', build, opts);
}

/** Dialogs, bottom sheets and see-through pages: the route below stays visible. */
export function popupRoute<T = unknown>(build: () => ReactNode, opts?: RouteOptions): Route<T> {
  return new Route<T>('popup', build, opts);
}

/** The one app-wide stack. Every entry below the top stays mounted with its state. */
export class AppNavigator extends ChangeNotifier {
  private stack: Route<unknown>[] = [];

  get routes(): readonly Route<unknown>[] {
    return this.stack;
  }

  get top(): Route<unknown> | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.attach(route);
    this.stack.push(route as unknown as Route<unknown>);
    this.notifyListeners();
    return route.popped;
  }

  /** Puts `route` in place of the top route; the replaced route's promise gives undefined. */
  pushReplacement<T>(route: Route<T>): Promise<T | undefined> {
    const old = this.stack.pop();
    this.attach(route);
    this.stack.push(route as unknown as Route<unknown>);
    this.detach(old, undefined);
    this.notifyListeners();
    return route.popped;
  }

  /** Pushes `route`, then removes the routes below it until `keep` says stop. */
  pushAndRemoveUntil<T>(
    route: Route<T>,
    keep: string | ((r: Route<unknown>) => boolean),
  ): Promise<T | undefined> {
    const test = typeof keep === 'string' ? (r: Route<unknown>) => r.name === keep : keep;
    while (this.stack.length > 0 && !test(this.top!)) this.detach(this.stack.pop(), undefined);
    return this.push(route);
  }

  /** Closes the top route with `result`. The bottom route is never popped. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    this.detach(this.stack.pop(), result);
    this.notifyListeners();
    return true;
  }

  /** Closes routes until the top matches the name or predicate; stops at the bottom route. */
  popUntil(target: string | ((r: Route<unknown>) => boolean)): void {
    const test = typeof target === 'string' ? (r: Route<unknown>) => r.name === target : target;
    let changed = false;
    while (this.canPop() && !test(this.top!)) {
      this.detach(this.stack.pop(), undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Removes one route wherever it is in the stack. */
  removeRoute(route: Route<unknown>, result?: unknown): void {
    const i = this.stack.indexOf(route);
    if (i < 0) return;
    this.stack.splice(i, 1);
    this.detach(route, result);
    this.notifyListeners();
  }

  /**
   * The system back action: asks the top route's handlers; any refusal keeps the route.
   * Gives true when a route was popped.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.top;
    if (!route || !this.canPop()) return false;
    for (const handler of [...route.willPop]) {
      if (!(await handler())) return false;
    }
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /** Empties the stack (tests). */
  reset(): void {
    for (const r of this.stack.splice(0)) this.detach(r, undefined);
    this.notifyListeners();
  }

  private attach<T>(route: Route<T>): void {
    if (route.navigator) throw new Error('A route can be pushed only once');
    route.navigator = this;
  }

  private detach(route: Route<unknown> | undefined, result: unknown): void {
    if (!route) return;
    route.complete(result);
  }
}

/** Holds the app navigator, like a global key. */
export class NavigatorKey {
  currentState: AppNavigator | null = null;
}

const RouteContext = createContext<Route<unknown> | null>(null);
const RouteCoveredContext = createContext(false);
const NavigatorContext = createContext<AppNavigator | null>(null);

/** The route the calling view belongs to. */
export function useRoute(): Route<unknown> | null {
  return useContext(RouteContext);
}

/** Whether a page lies over the calling view's page: kept with its state, but not seen. */
export function useRouteCovered(): boolean {
  return useContext(RouteCoveredContext);
}

/** The navigator holding the calling view. */
export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this view');
  return nav;
}

/** Registers a handler that may refuse the system back action while the view is mounted. */
export function useWillPop(handler: WillPopHandler): void {
  const route = useRoute();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!route) return;
    const h: WillPopHandler = () => ref.current();
    route.willPop.add(h);
    return () => {
      route.willPop.delete(h);
    };
  }, [route]);
}

/** Maps the browser back button to the system back action. */
function useBrowserBack(nav: AppNavigator): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    const arm = () => window.history.pushState({ velmarGuard: true }, '');
    arm();
    const onPop = () => {
      // Stay in the app while a route can be popped; the guard entry is set again each time.
      if (nav.canPop()) {
        arm();
        void nav.maybePop();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);
}

/** A route whose view throws shows a plain error view instead of taking the whole stack down. */
class RouteErrorBoundary extends Component<
  { route: Route<unknown>; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logErrorName('页面出错', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { route } = this.props;
    return (
      <div
        className="route-error"
        role="alert"
        style={{ background: '#fff', padding: 24, textAlign: 'center' }}
      >
        <p>页面出错</p>
        {/* its own route, not whatever is on top by now */}
        <button type="button" onClick={() => route.pop()}>
          返回
        </button>
      </div>
    );
  }
}

// Builds inside the boundary, so a throwing build is caught too.
function RouteContent({ route }: { route: Route<unknown> }) {
  return <>{route.build()}</>;
}

const RouteLayer = memo(function RouteLayer({
  route,
  hidden,
  nav,
}: {
  route: Route<unknown>;
  hidden: boolean;
  nav: AppNavigator;
}) {
  const popup = route.kind === 'popup';
  return (
    <RouteContext.Provider value={route}>
      <RouteCoveredContext.Provider value={hidden}>
        <div
          className={popup ? 'nav-route nav-popup' : 'nav-route nav-page'}
          data-route={route.name ?? ''}
          aria-hidden={hidden || undefined}
          style={hidden ? { visibility: 'hidden', pointerEvents: 'none' } : undefined}
        >
          {popup && (
            <div
              className="nav-barrier"
              style={{ background: route.barrierColor }}
              onClick={() => {
                if (route.barrierDismissible && nav.top === route) nav.pop();
              }}
            />
          )}
          <RouteErrorBoundary route={route}>
            <RouteContent route={route} />
          </RouteErrorBoundary>
        </div>
      </RouteCoveredContext.Provider>
    </RouteContext.Provider>
  );
});

/** Draws the stack: pages under the topmost page are hidden but stay mounted. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  useBrowserBack(navigator);
  const routes = navigator.routes;
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === 'page') lastPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-stack">
        {routes.map((r, i) => (
          <RouteLayer key={r.key} route={r} nav={navigator} hidden={i < lastPage} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
