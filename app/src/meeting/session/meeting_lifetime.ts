import { StateError } from "@ombrelay/common/errors";
import { Generation } from "../../core/generation";

/**
 * A meeting controller's lifetime: the meeting generation (one more at every start) and the
 * controller's end. Work that outlives a wait takes the generation first and applies its result
 * only while that generation is current and the controller is not disposed.
 */
export class MeetingLifetime {
  readonly generation = new Generation();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  isCurrent(generation: number): boolean {
    return !this._disposed && this.generation.isCurrent(generation);
  }

  assertCurrent(generation: number): void {
    if (!this.isCurrent(generation)) throw new StateError("capture_generation_changed");
  }

  /** Nothing taken before this is current any more. */
  dispose(): void {
    this._disposed = true;
  }
}
