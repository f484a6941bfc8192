import { createContext, useContext } from "react";
import { ChangeNotifier, useListenable } from "../core/change_notifier";
import type { Clock } from "../core/clock";
import { MotionController, easeInOutCubic, intervalCurve } from "./motion_controller";
import { Generation } from "../core/generation";

const openMs = 800;
const closeMs = 1400;
/** The closing door rests for the first 3/7 of its time (600 ms), then swings shut in 800 ms. */
const closeCurve = intervalCurve(0.42857142857142855, 1, easeInOutCubic);

/**
 * The elevator door of the home's rooms: it opens, stays open while the elevator is up and closes
 * again. `active` holds from an `open` or `showArrival` until the latest `close` has finished, so a
 * newer command keeps the door up. The door's value runs on a `MotionController` stepped on a clock,
 * so tests drive it with a fake one; every step notifies the door's listeners.
 */
export class RoomDoorController extends ChangeNotifier {
  /** How far the door is open, run from 0 to 1 and back. */
  readonly animation: MotionController;
  private _active = false;
  private readonly _generation = new Generation();
  private readonly _relay = () => this.notifyListeners();

  constructor(clock: Clock) {
    super();
    this.animation = new MotionController(clock, 0);
    this.animation.addListener(this._relay);
  }

  /** How far the door is open, 0..1. */
  get opening(): number {
    return this.animation.value;
  }

  get active(): boolean {
    return this._active;
  }

  get generation(): number {
    return this._generation.current;
  }

  /** Completes when the door is fully open, or quietly when another command took the door over. */
  open(disableAnimations: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this._generation.next();
    this._active = true;
    this.notifyListeners();
    if (disableAnimations) {
      this.animation.value = 1;
      return Promise.resolve();
    }
    return this.animation.animateTo(1, openMs, easeInOutCubic);
  }

  /** Completes when the door is closed (or the closing was overtaken); only the latest close hides it. */
  async close(disableAnimations: boolean): Promise<void> {
    if (this.disposed) return;
    const generation = this._generation.next();
    if (disableAnimations) this.animation.value = 0;
    else await this.animation.animateTo(0, closeMs, closeCurve);
    if (!this.disposed && this._generation.isCurrent(generation)) {
      this._active = false;
      this.notifyListeners();
    }
  }

  /** The door fully open at once, as on arrival at a floor; a running opening or closing stops. */
  showArrival(): void {
    if (this.disposed) return;
    this._generation.next();
    this._active = true;
    this.animation.value = 1;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.animation.removeListener(this._relay);
    this.animation.dispose();
    super.dispose();
  }
}

/** The home's door controller for the room scenes below it; null where none is given. */
export const RoomDoorScope = createContext<RoomDoorController | null>(null);

/** The nearest scope's door without listening (for callbacks), or null. */
export function useRoomDoor(): RoomDoorController | null {
  return useContext(RoomDoorScope);
}

/** The nearest scope's door, re-rendering the caller on every step of the door; null without a scope. */
export function useRoomDoorScope(): RoomDoorController | null {
  return useListenable(useContext(RoomDoorScope));
}
