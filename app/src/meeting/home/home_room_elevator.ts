import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { RoomDoorController } from "../../theme/room_door_controller";

/** What the room's elevator sequence asks of the home. */
export interface HomeRoomElevatorHost {
  readonly mounted: () => boolean;
  /** Grows with every shell intent. */
  readonly intentSerial: () => number;
  /** The bullpen's scene shift runs. */
  readonly shifting: () => boolean;
  /** The platform asks for reduced motion: the door jumps. */
  readonly reducedMotion: () => boolean;
  /** Shows the elevator page and completes once it has closed. */
  readonly showElevator: () => Promise<void>;
  /** Moves to a floor; completes once the move is done. */
  readonly moveToFloor: () => Promise<unknown>;
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * The home's elevator door and the sequences that run it: the room's doorway opens the door, shows
 * the elevator and closes the door again; a floor move shows the door open on arrival and closes it
 * once the move is done. The door is made first and, at tear-down, disposed before anything else of
 * the room; a home started again gets a new door.
 */
export class HomeRoomElevator {
  private _door: RoomDoorController;
  private _opening = false;
  private _done: Promise<void> | undefined;

  constructor(private readonly _clock: Clock) {
    this._door = new RoomDoorController(_clock);
  }

  get door(): RoomDoorController {
    return this._door;
  }

  /** The room's elevator is being opened. */
  get opening(): boolean {
    return this._opening;
  }

  /** A new door after a dispose; answers whether it was made. */
  renew(): boolean {
    if (!this._door.disposed) return false;
    this._door = new RoomDoorController(this._clock);
    return true;
  }

  dispose(): void {
    this._door.dispose();
  }

  /**
   * The doorway's action. Nothing while an opening runs, the door is up or the bullpen shifts; else
   * the door opens, the elevator shows (unless a shell intent came meanwhile) and the door closes.
   * A failure closes the door and goes on to the caller.
   */
  async open(host: HomeRoomElevatorHost): Promise<void> {
    if (this._opening || this._door.active || host.shifting()) return;
    this._opening = true;
    let finish!: () => void;
    this._done = new Promise<void>((resolve) => (finish = resolve));
    const serial = host.intentSerial();
    const door = this._door;
    try {
      await door.open(host.reducedMotion());
      if (!host.mounted()) return;
      if (host.intentSerial() !== serial) {
        await door.close(host.reducedMotion());
        return;
      }
      await host.showElevator();
      if (host.mounted()) await door.close(host.reducedMotion());
    } catch (error) {
      if (host.mounted()) void door.close(host.reducedMotion());
      throw error;
    } finally {
      this._opening = false;
      this._done = undefined;
      finish();
    }
  }

  /** The doorway's action with its one failure handler: the type name is logged and goes no further. */
  openLogged(host: HomeRoomElevatorHost): void {
    void this.open(host).catch((error: unknown) => debugLog("home", `room elevator failed: ${errorTypeName(error)}`));
  }

  /**
   * A floor move asked by the shell: after a running opening (and when a move can be made: the home
   * has its floor store), the door shows open at once, the move
   * runs, and once its frame is drawn the door closes (not awaited), also after a failure.
   */
  async moveFromShell(host: HomeRoomElevatorHost, canMove: () => boolean): Promise<void> {
    if (this._opening && this._done) await this._done;
    if (!host.mounted() || !canMove()) return;
    this._door.showArrival();
    try {
      await host.moveToFloor();
      await new Promise<void>((resolve) => host.afterFrame(resolve));
    } finally {
      if (host.mounted()) void this._door.close(host.reducedMotion());
    }
  }
}
