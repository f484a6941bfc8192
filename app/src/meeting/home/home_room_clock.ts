import type { Clock } from "../../core/clock";
import { BullpenRoomClock } from "../../theme/bullpen/bullpen_room_clock";

/**
 * The home's room clock: made with the home and handed to every room it shows, so the rooms' frame
 * runs on across floor moves and scene swaps instead of starting again with each room. Disposed at
 * tear-down after the door; a home started again (a development double mount) gets a new one.
 */
export class HomeRoomClock {
  private _clock: BullpenRoomClock;

  constructor(private readonly _time: Clock) {
    this._clock = new BullpenRoomClock(_time);
  }

  get clock(): BullpenRoomClock {
    return this._clock;
  }

  /** A new clock after a dispose; answers whether it was made. */
  renew(): boolean {
    if (!this._clock.disposed) return false;
    this._clock = new BullpenRoomClock(this._time);
    return true;
  }

  dispose(): void {
    this._clock.dispose();
  }
}
