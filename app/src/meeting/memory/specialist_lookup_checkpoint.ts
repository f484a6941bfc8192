import type { JsonValue } from "../../core/json";
import { JsonNumber, isJsonObject } from "../../core/json";

const maxSeenIds = 40;

/** Where a specialist lookup resumes: its paging cursor, whether more pages exist, the ids already seen. */
export class SpecialistLookupCheckpoint {
  readonly seenIds: readonly string[];

  constructor(
    readonly cursor: number,
    readonly hasMore: boolean,
    seenIds: readonly string[],
    readonly disabled: boolean,
  ) {
    this.seenIds = Object.freeze([...seenIds]);
  }

  /** The checkpoint of a lookup that may not go on: cursor 0, nothing seen. */
  static disabledCheckpoint(): SpecialistLookupCheckpoint {
    return new SpecialistLookupCheckpoint(0, false, [], true);
  }

  /**
   * None for an absent or null value; the checkpoint for {"cursor" (integer of at least 0), "hasMore"
   * (boolean), "seenIds" (at most 40 texts), "disabled" (optional boolean)}; a disabled checkpoint for
   * anything else, so a damaged checkpoint stops the lookup instead of restarting it.
   */
  static fromJson(value: JsonValue | undefined): SpecialistLookupCheckpoint | undefined {
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) return SpecialistLookupCheckpoint.disabledCheckpoint();
    const { cursor, hasMore, seenIds, disabled } = value;
    const cursorOk = cursor instanceof JsonNumber && cursor.isInteger && Number.isSafeInteger(cursor.toNumber()) && cursor.toNumber() >= 0;
    const idsOk = Array.isArray(seenIds) && seenIds.length <= maxSeenIds && seenIds.every((id) => typeof id === "string");
    if (!cursorOk || typeof hasMore !== "boolean" || !idsOk || (disabled !== undefined && typeof disabled !== "boolean")) {
      return SpecialistLookupCheckpoint.disabledCheckpoint();
    }
    return new SpecialistLookupCheckpoint(cursor.toNumber(), hasMore, seenIds as string[], disabled === true);
  }

  /** {"cursor", "hasMore", "seenIds"} and "disabled": true only for a disabled checkpoint. */
  toJson(): { readonly cursor: number; readonly hasMore: boolean; readonly seenIds: readonly string[]; readonly disabled?: true } {
    return this.disabled
      ? { cursor: this.cursor, hasMore: this.hasMore, seenIds: this.seenIds, disabled: true }
      : { cursor: this.cursor, hasMore: this.hasMore, seenIds: this.seenIds };
  }
}
