import type { CSSProperties, ReactNode } from "react";
import { holdBrowserBack } from "../platform/page_leave_guard";
import { createContext, useContext, useEffect, useState } from "react";
import { ChangeNotifier, useListenable } from "../core/change_notifier";
import { StateError } from "@ombrelay/common/errors";
import { useReducedMotion } from "./use_display_preferences";
import type { OmbrelayWidthClass } from "./ombrelay_width_class";
import { widthClassOf } from "./ombrelay_width_class";
import { useViewportMetrics } from "./viewport_scope";
import "./navigator.css";
import { TickerMode } from "./bullpen/ticker_mode";

/**
 * The app's navigator: a stack of routes, each rendered in one place below the navigator view, so a
 * route stays mounted (and keeps its state) while others are pushed over it. `push` answers a promise
 * of the value the route is popped with; observers hear every push, pop, removal and replacement.
 */

let nextRouteId = 1;

/** Answers whether a route may be popped now; false keeps it (a pop guard, such as an unsaved form). */
export type PopGuard = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** A name for observers and debugging. */
  readonly name?: string;
  readonly popGuard?: PopGuard;
}

/** One entry of the stack. Subclasses decide how it draws and whether it covers the routes below. */
export abstract class OmbrelayRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  /** Consulted by `maybePop`; absent means the route always lets itself be popped. */
  popGuard: PopGuard | undefined;
  private _navigator: OmbrelayNavigator | null = null;
  private _resolve!: (value: T | undefined) => void;
  private _completed = false;
  /** Settles with the value the route was popped with (undefined when removed without one). */
  readonly popped: Promise<T | undefined>;
  /** Set for routes pushed after the first build, so their entrance may be animated. */
  animateEntrance = false;

  constructor(options: RouteOptions = {}) {
    this.name = options.name;
    this.popGuard = options.popGuard;
    this.popped = new Promise<T | undefined>((resolve) => {
      this._resolve = resolve;
    });
  }

  /** True for pages that hide the routes below; false for dialogs and sheets that float over them. */
  abstract get opaque(): boolean;

  /** The route's content; called on every render of the navigator view. */
  abstract build(): ReactNode;

  /**
   * Whether the route handles a pop itself (closing something inside it) instead of leaving the stack.
   * `handlePopInternally` then does that work.
   */
  get willHandlePopInternally(): boolean {
    return false;
  }

  handlePopInternally(): void {}

  /** Sets or clears the pop guard; a screen inside the route installs its own while it is shown. */
  setPopGuard(guard: PopGuard | undefined): void {
    this.popGuard = guard;
  }

  get navigator(): OmbrelayNavigator | null {
    return this._navigator;
  }

  get isActive(): boolean {
    return this._navigator !== null;
  }

  get isCurrent(): boolean {
    return this._navigator?.top === this;
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === this;
  }

  /** @internal */
  _attach(navigator: OmbrelayNavigator): void {
    if (this._navigator || this._completed) throw new StateError("route_already_used");
    this._navigator = navigator;
  }

  /** @internal */
  _complete(value: T | undefined): void {
    this._navigator = null;
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

/** A full page: covers the routes below it. */
export class PageRoute<T = unknown> extends OmbrelayRoute<T> {
  private readonly _builder: () => ReactNode;

  constructor(builder: () => ReactNode, options: RouteOptions = {}) {
    super(options);
    this._builder = builder;
  }

  get opaque(): boolean {
    return true;
  }

  build(): ReactNode {
    return this._builder();
  }
}

/** A route that floats over the ones below (dialogs, sheets); they stay visible behind it. */
export class PopupRoute<T = unknown> extends OmbrelayRoute<T> {
  private readonly _builder: () => ReactNode;

  constructor(builder: () => ReactNode, options: RouteOptions = {}) {
    super(options);
    this._builder = builder;
  }

  get opaque(): boolean {
    return false;
  }

  build(): ReactNode {
    return this._builder();
  }
}

/** Hears the navigator's stack changes; every method is optional. */
export interface NavigatorObserver {
  didPush?(route: OmbrelayRoute, previousRoute: OmbrelayRoute | undefined): void;
  didPop?(route: OmbrelayRoute, previousRoute: OmbrelayRoute | undefined): void;
  didRemove?(route: OmbrelayRoute, previousRoute: OmbrelayRoute | undefined): void;
  didReplace?(newRoute: OmbrelayRoute, oldRoute: OmbrelayRoute): void;
}

export class OmbrelayNavigator extends ChangeNotifier {
  private _routes: OmbrelayRoute[] = [];
  private readonly _observers: NavigatorObserver[];
  private _built = false;

  constructor(options: { initialRoutes?: readonly OmbrelayRoute[]; observers?: readonly NavigatorObserver[] } = {}) {
    super();
    this._observers = [...(options.observers ?? [])];
    for (const route of options.initialRoutes ?? []) {
      route._attach(this);
      this._routes.push(route);
    }
  }

  get routes(): readonly OmbrelayRoute[] {
    return this._routes;
  }

  get top(): OmbrelayRoute | undefined {
    return this._routes[this._routes.length - 1];
  }

  get observers(): readonly NavigatorObserver[] {
    return this._observers;
  }

  addObserver(observer: NavigatorObserver): void {
    if (!this._observers.includes(observer)) this._observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this._observers.indexOf(observer);
    if (index >= 0) this._observers.splice(index, 1);
  }

  /** True when a pop would do something: more than one route, or the top one handles it itself. */
  canPop(): boolean {
    const top = this.top;
    if (!top) return false;
    return this._routes.length > 1 || top.willHandlePopInternally;
  }

  push<T>(route: OmbrelayRoute<T>): Promise<T | undefined> {
    route._attach(this);
    route.animateEntrance = this._built;
    const previous = this.top;
    this._routes.push(route as OmbrelayRoute);
    this.notifyListeners();
    this._tell((o) => o.didPush?.(route as OmbrelayRoute, previous));
    return route.popped;
  }

  /**
   * Pops the top route with `result`. The first route of the stack is never popped (there would be
   * nothing left to show): the call then answers false.
   */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.willHandlePopInternally) {
      top.handlePopInternally();
      this.notifyListeners();
      return true;
    }
    if (this._routes.length <= 1) return false;
    this._routes.pop();
    top._complete(result);
    this.notifyListeners();
    this._tell((o) => o.didPop?.(top, this.top));
    return true;
  }

  /**
   * Pops the top route if it lets itself be popped (its pop guard says yes) and there is something to
   * pop; answers whether a pop happened.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.popGuard) {
      let allowed: boolean;
      try {
        allowed = await top.popGuard();
      } catch {
        allowed = false;
      }
      if (!allowed || this.top !== top) return false;
    }
    if (!this.canPop()) return false;
    return this.pop(result);
  }

  /** Pops routes until `predicate` holds for the top one (never the first route). */
  popUntil(predicate: (route: OmbrelayRoute) => boolean): void {
    while (this._routes.length > 1 && !predicate(this.top!)) this.pop();
  }

  /** Takes `route` out of the stack wherever it is, completing it with `result`. */
  removeRoute(route: OmbrelayRoute, result?: unknown): void {
    const index = this._routes.indexOf(route);
    if (index < 0) return;
    if (index === this._routes.length - 1 && this._routes.length > 1) {
      this._routes.pop();
      route._complete(result);
      this.notifyListeners();
      this._tell((o) => o.didPop?.(route, this.top));
      return;
    }
    this._routes.splice(index, 1);
    route._complete(result);
    this.notifyListeners();
    this._tell((o) => o.didRemove?.(route, this._routes[index - 1]));
  }

  /** Replaces the top route with `route`; the old one completes with `result`. */
  pushReplacement<T>(route: OmbrelayRoute<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(route);
    route._attach(this);
    route.animateEntrance = this._built;
    this._routes[this._routes.length - 1] = route as OmbrelayRoute;
    old._complete(result);
    this.notifyListeners();
    this._tell((o) => o.didReplace?.(route as OmbrelayRoute, old));
    return route.popped;
  }

  /** @internal The view calls this once it has shown the first routes. */
  _markBuilt(): void {
    this._built = true;
  }

  private _tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) call(observer);
  }
}

const NavigatorContext = createContext<OmbrelayNavigator | null>(null);
const RootNavigatorContext = createContext<OmbrelayNavigator | null>(null);
const RouteContext = createContext<OmbrelayRoute | null>(null);

/** The nearest navigator; throws outside one. */
export function useNavigator(): OmbrelayNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new StateError("no_navigator");
  return navigator;
}

export function useMaybeNavigator(): OmbrelayNavigator | null {
  return useContext(NavigatorContext);
}

/** The outermost navigator (dialogs go there by default). */
export function useRootNavigator(): OmbrelayNavigator {
  const root = useContext(RootNavigatorContext);
  const nearest = useContext(NavigatorContext);
  const navigator = root ?? nearest;
  if (!navigator) throw new StateError("no_navigator");
  return navigator;
}

/** The route the caller is drawn in, or null outside any route. */
export function useRoute(): OmbrelayRoute | null {
  return useContext(RouteContext);
}

/**
 * Draws `children` as if in `route`: for content a host shows in place of its own inside one route
 * (a body standing over the home), so the content's pop guard is its own and not the host route's.
 */
export function RouteScope({ route, children }: { route: OmbrelayRoute; children?: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

/**
 * How a pushed page enters: the style of its wrapper while it enters, or nothing for no transition.
 */
export type PageTransitionsBuilder = (route: OmbrelayRoute, widthClass: OmbrelayWidthClass) => CSSProperties | undefined;

/** The phone's usual entrance: the page slides in from the right edge. */
export const slidePageTransitions: PageTransitionsBuilder = (route) =>
  route.opaque ? { animation: "ombrelay-page-enter 240ms cubic-bezier(0.2, 0.8, 0.2, 1) both" } : undefined;

/**
 * Page transitions inside the shell: phones keep the inner builder's transition; from the medium
 * width class up, where pages change beside a fixed navigation column, a page shows at once.
 */
export function ShellPageTransitionsBuilder(inner: PageTransitionsBuilder): PageTransitionsBuilder {
  return (route, widthClass) => (widthClass === "compact" ? inner(route, widthClass) : undefined);
}

export const PageTransitionsContext = createContext<PageTransitionsBuilder>(
  ShellPageTransitionsBuilder(slidePageTransitions),
);

/**
 * Draws a navigator's stack: every route in its own layer, in order, each keyed by the route so it is
 * never remounted while the stack changes. Routes under an opaque route stay mounted but are hidden
 * from sight, pointer, keyboard and assistive technology.
 */
export function NavigatorView({ navigator: stack, style }: { navigator: OmbrelayNavigator; style?: CSSProperties }) {
  useListenable(stack);
  const root = useContext(RootNavigatorContext);
  useEffect(() => stack._markBuilt(), [stack]);
  const routes = stack.routes;
  // While anything stands over the first route, the browser's back pops it as the app's back does.
  const covered = root === null && routes.length > 1;
  useEffect(() => (covered ? holdBrowserBack(() => void stack.maybePop()) : undefined), [covered, stack]);
  let coveredBelow = routes.length;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]!.opaque) {
      coveredBelow = i;
      break;
    }
  }
  return (
    <RootNavigatorContext.Provider value={root ?? stack}>
      <NavigatorContext.Provider value={stack}>
        <div data-ombrelay-navigator="" style={{ position: "relative", width: "100%", height: "100%", ...style }}>
          {routes.map((route, index) => (
            <RouteLayer key={route.id} route={route} hidden={index < coveredBelow} />
          ))}
        </div>
      </NavigatorContext.Provider>
    </RootNavigatorContext.Provider>
  );
}

function RouteLayer({ route, hidden }: { route: OmbrelayRoute; hidden: boolean }) {
  const transitions = useContext(PageTransitionsContext);
  const widthClass = widthClassOf(useViewportMetrics().width);
  const reducedMotion = useReducedMotion();
  // The entrance is decided once, when the layer first shows; later renders never restart it.
  const [entrance] = useState(() =>
    route.animateEntrance && !reducedMotion ? transitions(route, widthClass) : undefined,
  );
  return (
    <RouteContext.Provider value={route}>
      <div
        data-route-id={route.id}
        data-route-name={route.name}
        inert={hidden}
        aria-hidden={hidden ? true : undefined}
        style={{
          position: "absolute",
          inset: 0,
          visibility: hidden ? "hidden" : undefined,
          ...entrance,
        }}
      >
        <TickerMode enabled={!hidden}>{route.build()}</TickerMode>
      </div>
    </RouteContext.Provider>
  );
}
