import { ArgumentError } from "@ombrelay/common/errors";
import { isJsonObject, type JsonValue } from "@ombrelay/common/json";
import { strictInteger } from "./loose_json";

/** A specialist id: a lower-case letter, then up to 31 lower-case letters, digits or underscores. */
export const specialistIdPattern = /^[a-z][a-z0-9_]{0,31}$/;
const maxSummoned = 3;

/** The specialists summoned for a meeting: the specialist contract (3 or 4) and at most 3 ids. */
export class SpecialistSelection {
  readonly summonedSpecialistIds: ReadonlySet<string>;

  /**
   * Checks the ids first (at most 3 once duplicates collapse, each a specialist id), then the
   * contract.
   */
  constructor(
    readonly specialistContract: 3 | 4,
    summonedSpecialistIds: Iterable<string>,
  ) {
    const ids = new Set(summonedSpecialistIds);
    if (ids.size > maxSummoned || [...ids].some((id) => !specialistIdPattern.test(id))) {
      throw new ArgumentError("summonedSpecialistIds", "Invalid specialist selection");
    }
    if (specialistContract !== 3 && specialistContract !== 4) {
      throw new ArgumentError("contract", `Invalid value: ${String(specialistContract)}`);
    }
    this.summonedSpecialistIds = ids;
  }

  summons(id: string): boolean {
    return this.summonedSpecialistIds.has(id);
  }

  /** {"specialistContract", "summonedSpecialistIds" sorted ascending}. */
  toJson(): { readonly specialistContract: number; readonly summonedSpecialistIds: readonly string[] } {
    return {
      specialistContract: this.specialistContract,
      summonedSpecialistIds: [...this.summonedSpecialistIds].sort(compareText),
    };
  }

  /** A selection written by `toJson` (at most 3 elements, duplicates collapsing), or none. */
  static fromJson(value: JsonValue | undefined): SpecialistSelection | undefined {
    if (!isJsonObject(value)) return undefined;
    const contract = strictInteger(value["specialistContract"]);
    const ids = value["summonedSpecialistIds"];
    if ((contract !== 3 && contract !== 4) || !Array.isArray(ids) || ids.length > maxSummoned) return undefined;
    if (!ids.every((id): id is string => typeof id === "string" && specialistIdPattern.test(id))) return undefined;
    return new SpecialistSelection(contract, ids);
  }
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
