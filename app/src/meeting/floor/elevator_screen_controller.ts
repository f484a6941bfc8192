import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { MotionController } from "../../theme/motion_controller";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "./floor_store";

/** The travel between floors, played before the move. */
export const elevatorTravelMs = 850;

export const elevatorTexts = {
  notOpen: "개설 준비 중",
  newFloor: "＋ 새 구역 개설",
  cannotReach: "이 층으로 이동할 수 없습니다.",
  refused: "이동할 수 없습니다. 현재 상태를 확인해 주세요.",
  failed: "층 이동을 완료하지 못했습니다. 다시 시도해 주세요.",
  retired: "층을 삭제했습니다. 기록은 그대로 보관됩니다.",
  retireFailed: "층을 삭제하지 못했습니다.",
} as const;

/** What the screen's host gave it at the last build. */
export interface ElevatorInputs {
  readonly dense: boolean;
  readonly floors: FloorStore;
  readonly missionLockedReason: string | undefined;
  readonly onOpenNewFloor: (() => void) | undefined;
  readonly onRetireCustomFloor: ((floor: Floor) => Promise<boolean>) | undefined;
  readonly onPick: ((floor: Floor | undefined) => void) | undefined;
  readonly onMoveToFloor: ((floor: Floor) => Promise<boolean | undefined>) | undefined;
}

/** The page around a full-form screen: closing it, the retire confirmation, the passing notice. */
export interface ElevatorSurroundings {
  /** Closes the page: with the floor as its result, or by a pop the route may refuse. */
  closePage(floor: Floor | undefined): void;
  /** Asks before a custom floor is retired; true only when confirmed. */
  confirmRetire(floor: Floor): Promise<boolean>;
  showNotice(text: string): void;
  readonly reducedMotion: boolean;
}

class TravelCancelled extends Error {
  constructor() {
    super("travel_cancelled");
    this.name = "TravelCancelled";
  }
}

/**
 * The elevator screen's state: one travel at a time, the direction, the message line, and the one
 * answer the screen gives (finished is final). The store and the lock are read again after the
 * travel, since the store and the home may change meanwhile.
 */
export class ElevatorScreenController extends ChangeNotifier {
  readonly travel: MotionController;
  traveling = false;
  finished = false;
  goingUp = true;
  message: string | null = null;
  private _mounted = true;
  private _cancelTravel: (() => void) | undefined;

  constructor(
    clock: Clock,
    private _inputs: ElevatorInputs,
    private _surroundings: ElevatorSurroundings,
  ) {
    super();
    this.travel = new MotionController(clock, elevatorTravelMs);
  }

  update(inputs: ElevatorInputs, surroundings: ElevatorSurroundings): void {
    this._inputs = inputs;
    this._surroundings = surroundings;
  }

  attach(): void {
    this._mounted = true;
  }

  detach(): void {
    this._mounted = false;
    this.travel.stop();
    this._cancelTravel?.();
  }

  get locked(): boolean {
    return this._inputs.missionLockedReason !== undefined;
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  finish(floor: Floor | undefined): void {
    if (this.finished) return;
    this.finished = true;
    this._changed();
    const pick = this._inputs.onPick;
    if (pick) pick(floor);
    else this._surroundings.closePage(floor);
  }

  /** A tap on a floor row: the current floor only closes. */
  tap(floor: Floor): void {
    if (this._inputs.floors.currentFloor?.id === floor.id) this.finish(undefined);
    else if (this._inputs.dense) this.finish(floor);
    else void this.choose(floor);
  }

  private _playTravel(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const travel = this.travel;
      travel.setDuration(0);
      travel.reverse();
      travel.setDuration(elevatorTravelMs);
      const stop = travel.onRest((status) => {
        stop();
        this._cancelTravel = undefined;
        if (status === "completed") resolve();
        else reject(new TravelCancelled());
      });
      this._cancelTravel = () => {
        stop();
        this._cancelTravel = undefined;
        reject(new TravelCancelled());
      };
      travel.forward();
    });
  }

  async choose(floor: Floor): Promise<void> {
    if (this._inputs.dense) {
      this.finish(floor);
      return;
    }
    if (this.traveling || this.finished || this.locked || !floor.open) return;
    const store = this._inputs.floors;
    const list = store.floors;
    const current = store.currentFloor ?? floor;
    this.traveling = true;
    this.message = null;
    this.goingUp = !(list.findIndex((f) => f.id === floor.id) < list.findIndex((f) => f.id === current.id));
    this._changed();
    try {
      if (!this._surroundings.reducedMotion) await this._playTravel();
      if (!this._mounted) return;
      if (this.locked) return;
      const fresh = store.floors.find((f) => f.id === floor.id);
      if (!fresh || !fresh.open) {
        this.message = elevatorTexts.cannotReach;
        return;
      }
      const moved = (await this._inputs.onMoveToFloor?.(fresh)) ?? true;
      if (!this._mounted) return;
      if (moved) this.finish(fresh);
      else this.message = elevatorTexts.refused;
    } catch (error) {
      if (error instanceof TravelCancelled && !this._mounted) return;
      this.message = elevatorTexts.failed;
    } finally {
      if (this._mounted && !this.finished) this.traveling = false;
      this._changed();
    }
  }

  /** The full form's retire action: asks first, then lets the host retire and says how it went. */
  async confirmRetire(floor: Floor): Promise<void> {
    if (!(await this._surroundings.confirmRetire(floor)) || !this._mounted) return;
    let retired: boolean;
    try {
      retired = (await this._inputs.onRetireCustomFloor?.(floor)) === true;
    } catch {
      retired = false;
    }
    if (!this._mounted) return;
    this._surroundings.showNotice(retired ? elevatorTexts.retired : elevatorTexts.retireFailed);
  }

  /** The swipe row's "삭제": in the shell's drawer the host confirms; otherwise the screen asks. */
  retire(floor: Floor): void {
    const action = this._inputs.onRetireCustomFloor;
    if (!action || this.locked) return;
    if (this._inputs.dense && this._inputs.onPick) void action(floor);
    else void this.confirmRetire(floor);
  }

  /** "＋ 새 구역 개설": off while locked or without a host action; a page closes first. */
  get newFloorAction(): (() => void) | undefined {
    const open = this._inputs.onOpenNewFloor;
    if (this.locked || !open) return undefined;
    return () => {
      if (!this._inputs.onPick) this.finish(undefined);
      open();
    };
  }

  override dispose(): void {
    this.travel.dispose();
    super.dispose();
  }
}
