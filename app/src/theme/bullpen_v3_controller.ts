import { StateError } from "@ombrelay/common/errors";

/** The bullpen's two modes: the lounge and the operation room. */
export const bullpenV3SceneModes = ["lounge", "operation"] as const;
export type BullpenV3SceneMode = (typeof bullpenV3SceneModes)[number];

/**
 * How a shift request ended: the scene reached the mode (`settled`), was there already
 * (`alreadySettled`), was shifting the other way (`rejectedBusy`), or there was no scene to shift or
 * it went away first (`canceled`).
 */
export const bullpenV3ShiftResults = ["settled", "alreadySettled", "rejectedBusy", "canceled"] as const;
export type BullpenV3ShiftResult = (typeof bullpenV3ShiftResults)[number];

/** What a scene offers the controller that drives it. */
export interface BullpenV3SceneHandle {
  readonly settledMode: BullpenV3SceneMode;
  readonly isShifting: boolean;
  shiftTo(mode: BullpenV3SceneMode, immediate: boolean): Promise<BullpenV3ShiftResult>;
}

/**
 * The home's handle on the bullpen scene's mode, without holding the scene: the scene attaches
 * itself when it is made and detaches when it goes; the controller remembers the last settled mode
 * in between. One scene at a time; a disposed controller takes none.
 */
export class BullpenV3Controller {
  private _scene: BullpenV3SceneHandle | undefined;
  private _remembered: BullpenV3SceneMode | undefined;
  private _disposed = false;

  attach(scene: BullpenV3SceneHandle): void {
    if (this._disposed) throw new StateError("A disposed BullpenV3Controller cannot be attached.");
    if (this._scene !== undefined && this._scene !== scene) {
      throw new StateError("A BullpenV3Controller can only be attached to one screen at a time.");
    }
    this._scene = scene;
    this._remembered = scene.settledMode;
  }

  detach(scene: BullpenV3SceneHandle): void {
    if (this._scene !== scene) return;
    this._remembered = scene.settledMode;
    this._scene = undefined;
  }

  shiftTo(mode: BullpenV3SceneMode, { immediate = false }: { immediate?: boolean } = {}): Promise<BullpenV3ShiftResult> {
    if (this._disposed || this._scene === undefined) return Promise.resolve("canceled");
    return this._scene.shiftTo(mode, immediate);
  }

  get settledMode(): BullpenV3SceneMode | undefined {
    return this._scene?.settledMode ?? this._remembered;
  }

  get isTransitioning(): boolean {
    return this._scene?.isShifting ?? false;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    if (this._scene !== undefined) this._remembered = this._scene.settledMode;
    this._scene = undefined;
    this._disposed = true;
  }
}
