import { debugLog, errorTypeName } from "../core/debug_log";
import type { OmbrelayNavigator, OmbrelayRoute } from "../theme/navigator";
import type { ShellRouteObserver } from "./shell_host_registry";
import type { ShellIntent } from "./shell_intent";
import { shellIntentText } from "./shell_intent";
import type { ShellIntentResult } from "./shell_intent_result";
import {
  ShellCancelled,
  ShellCompleted,
  ShellFailed,
  ShellLeaseChanged,
  ShellNoOp,
  ShellSuperseded,
} from "./shell_intent_result";
import { Generation } from "../core/generation";

/**
 * What the host gives the runner: its mount state, the session lease, its navigator and route, and
 * the work each intent starts.
 */
export interface ShellIntentHostSide<Lease> {
  /** False once the host has gone away (unmounted). */
  isMounted(): boolean;
  /** The session lease taken at the start of a request; undefined when there is no session store. */
  takeLease(): Lease | undefined;
  /** Whether the lease is still owned; not called for an undefined lease. */
  ownsLease(lease: Lease): boolean;
  /** The navigator the host's route lives on (the root navigator), if any. */
  navigator(): OmbrelayNavigator | undefined;
  /** The host's own route on that navigator. */
  hostRoute(): OmbrelayRoute | undefined;
  /** The registry's route observer when it is attached to that navigator, else undefined. */
  routeObserver(): ShellRouteObserver | undefined;
  /**
   * Called before waiting for earlier work: a `ShellGo` to another destination than the body shown
   * closes that body, unless the body was opened to keep running and reports itself running.
   */
  beforeWaiting(intent: ShellIntent): void;
  /** Starts the intent's work; undefined when there is nothing to do. */
  startWork(intent: ShellIntent): Promise<unknown> | undefined;
}

/**
 * The host's entry for shell intents, one request at a time: a newer request supersedes the ones
 * still waiting, routes above the host are popped first, earlier work is waited for, and the session
 * lease decides whether a result may still count. `handle` never rejects.
 */
export class ShellIntentRunner<Lease> {
  private readonly _requests = new Generation();
  private _running: Promise<unknown> | undefined;

  constructor(private readonly _host: ShellIntentHostSide<Lease>) {}

  /** The work of the latest request that started one, while it may still run. */
  get runningWork(): Promise<unknown> | undefined {
    return this._running;
  }

  async handle(intent: ShellIntent): Promise<ShellIntentResult> {
    try {
      return await this._handle(intent);
    } catch (error) {
      debugLog("shell", `${shellIntentText(intent)} failed: ${errorTypeName(error)}`);
      return ShellFailed;
    }
  }

  private async _handle(intent: ShellIntent): Promise<ShellIntentResult> {
    const host = this._host;
    const ticket = this._requests.next();
    const isLatest = () => this._requests.isCurrent(ticket);
    const lease = host.takeLease();
    const leaseOwned = () => lease === undefined || host.ownsLease(lease);

    // Routes above the host go first, one at a time, each pop checked before the next.
    let popped = 0;
    const stack = host.navigator();
    const route = host.hostRoute();
    if (stack) {
      const observer = host.routeObserver();
      const morePops = () =>
        stack.canPop() && (stack.top !== route || stack.top?.willHandlePopInternally === true);
      while (morePops()) {
        const before = observer?.popCount ?? 0;
        await stack.maybePop();
        if (!host.isMounted()) return ShellCancelled;
        if (!isLatest()) return ShellSuperseded;
        if (observer) {
          if (observer.popCount <= before) return ShellCancelled;
          popped++;
        } else {
          // Without the observer the only proof is that the host is on top now; one try only.
          if (stack.top !== route) return ShellCancelled;
          popped++;
          break;
        }
      }
    }

    host.beforeWaiting(intent);
    const earlier = this._running;
    if (earlier) {
      try {
        await earlier;
      } catch {
        // The earlier request answers for its own failure.
      }
    }
    if (!host.isMounted()) return ShellCancelled;
    if (!isLatest()) return ShellSuperseded;
    if (!leaseOwned()) return ShellLeaseChanged;

    const work = host.startWork(intent);
    if (work === undefined) return popped > 0 ? ShellCompleted : ShellNoOp;
    this._running = work;
    try {
      await work;
    } catch (error) {
      debugLog("shell", `${shellIntentText(intent)} work failed: ${errorTypeName(error)}`);
      return ShellFailed;
    } finally {
      if (this._running === work) this._running = undefined;
    }
    if (!host.isMounted()) return ShellCancelled;
    return leaseOwned() ? ShellCompleted : ShellLeaseChanged;
  }
}
