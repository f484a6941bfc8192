import type { ReactNode } from "react";
import { ChangeNotifier, ValueNotifier } from "../core/change_notifier";
import type { Floor } from "../agents/floor";
import type { NavigatorObserver } from "../theme/navigator";
import type { ShellDestination } from "./shell_destination";
import type { ShellFrameScheduler } from "./shell_frame_scheduler";
import { BatchingFrameScheduler } from "./shell_frame_scheduler";
import type { ShellIntent } from "./shell_intent";
import type { ShellIntentResult } from "./shell_intent_result";

/**
 * What the shell asks of its host (the home screen): the answer to an intent, why floors cannot be
 * changed now, and retiring a custom floor.
 */
export interface ShellHost {
  /** Never rejects; the work's error becomes `ShellFailed`. */
  handle(intent: ShellIntent): Promise<ShellIntentResult>;
  /** Why floors cannot be changed now; undefined when they may. */
  readonly elevatorLockedReason: string | undefined;
  /** Asks the user, then retires the floor; true when it was retired. */
  retireCustomFloor(floor: Floor): Promise<boolean>;
}

/** The work the host keeps running, shown as a mark on its destination's row with a label. */
export class ShellRunningWork {
  constructor(
    readonly destination: ShellDestination,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ShellRunningWork && other.destination === this.destination && other.label === this.label;
  }

  get hashKey(): string {
    return `${this.destination}|${this.label}`;
  }
}

function sameWork(a: ShellRunningWork | undefined, b: ShellRunningWork | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/** Counts the pops and pushes of the navigator it observes, so the host can tell a pop happened. */
export class ShellRouteObserver implements NavigatorObserver {
  private _popCount = 0;
  private _pushCount = 0;

  get popCount(): number {
    return this._popCount;
  }

  get pushCount(): number {
    return this._pushCount;
  }

  didPop(): void {
    this._popCount++;
  }

  didPush(): void {
    this._pushCount++;
  }
}

/**
 * The link between the navigation shell and its host, made once at start-up. The host registers
 * itself; the shell reads which destination is active, what work runs and what floats over
 * everything. The registry's own notification (host registered or gone) and the clearing of a gone
 * host's values never happen in the middle of a frame.
 */
export class ShellHostRegistry extends ChangeNotifier {
  readonly routeObserver = new ShellRouteObserver();
  readonly activeDestination = new ValueNotifier<ShellDestination | undefined>(undefined);
  readonly runningWork = new ValueNotifier<ShellRunningWork | undefined>(undefined);
  /** The destinations the host can open; the others are shown as not available. Undefined: all. */
  readonly availableDestinations = new ValueNotifier<ReadonlySet<ShellDestination> | undefined>(undefined);
  /** Content shown over everything on a dimmed scrim; the host sets and clears it directly. */
  readonly floatingOverlay = new ValueNotifier<ReactNode | undefined>(undefined);

  private _host: ShellHost | undefined;
  private _destinationOwner: ShellHost | undefined;
  private _workOwner: ShellHost | undefined;
  private _availabilityOwner: ShellHost | undefined;
  private _isDisposed = false;
  private _notificationScheduled = false;
  private readonly _scheduler: ShellFrameScheduler;

  constructor(scheduler: ShellFrameScheduler = new BatchingFrameScheduler()) {
    super();
    this._scheduler = scheduler;
  }

  get host(): ShellHost | undefined {
    return this._host;
  }

  register(host: ShellHost): void {
    if (this._isDisposed || host === this._host) return;
    this._host = host;
    // What an earlier host (a home screen of an ended session) left behind goes with it.
    this._clearOwner(this._destinationOwner, host);
    this._notifyDeferred();
  }

  unregister(host: ShellHost): void {
    if (this._isDisposed) return;
    this._clearOwner(host, undefined);
    if (host === this._host) {
      this._host = undefined;
      this._notifyDeferred();
    }
  }

  setActiveDestination(host: ShellHost, destination: ShellDestination | undefined): void {
    if (this._isDisposed || host !== this._host) return;
    this._destinationOwner = host;
    this.activeDestination.value = destination;
  }

  setAvailableDestinations(host: ShellHost, destinations: ReadonlySet<ShellDestination> | undefined): void {
    if (this._isDisposed || host !== this._host) return;
    this._availabilityOwner = destinations === undefined ? undefined : host;
    this.availableDestinations.value = destinations === undefined ? undefined : new Set(destinations);
  }

  setRunningWork(host: ShellHost, work: ShellRunningWork | undefined): void {
    if (this._isDisposed || host !== this._host) return;
    this._workOwner = work === undefined ? undefined : host;
    if (sameWork(this.runningWork.value, work)) return;
    this.runningWork.value = work;
  }

  override dispose(): void {
    this._isDisposed = true;
    super.dispose();
  }

  private _notifyDeferred(): void {
    if (this._isDisposed || this._notificationScheduled) return;
    if (!this._scheduler.inFrame) {
      this.notifyListeners();
      return;
    }
    this._notificationScheduled = true;
    this._scheduler.addPostFrameCallback(() => {
      this._notificationScheduled = false;
      if (!this._isDisposed) this.notifyListeners();
    });
  }

  private _clearOwner(owner: ShellHost | undefined, keep: ShellHost | undefined): void {
    if (this._isDisposed || owner === undefined || owner === keep) return;
    const setDestination = this._destinationOwner === owner;
    const setWork = this._workOwner === owner;
    const setAvailability = this._availabilityOwner === owner;
    if (!setDestination && !setWork && !setAvailability) return;
    const clear = () => {
      if (this._isDisposed) return;
      if (setDestination && this._destinationOwner === owner) {
        this._destinationOwner = undefined;
        this.activeDestination.value = undefined;
      }
      if (setWork && this._workOwner === owner) {
        this._workOwner = undefined;
        this.runningWork.value = undefined;
      }
      if (setAvailability && this._availabilityOwner === owner) {
        this._availabilityOwner = undefined;
        this.availableDestinations.value = undefined;
      }
    };
    if (this._scheduler.inFrame) this._scheduler.addPostFrameCallback(clear);
    else clear();
  }
}
