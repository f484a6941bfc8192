import type { JsonValue } from "../../core/json";
import { JsonNumber, isJsonObject } from "../../core/json";

/** A specialist id: a lower-case letter, then up to 31 lower-case letters, digits or underscores. */
export const specialistIdPattern = /^[a-z][a-z0-9_]{0,31}$/;

/** The specialists summoned for a meeting: the specialist contract (3 or 4) and at most 3 ids. */
export class SpecialistSelection {
  readonly summonedSpecialistIds: ReadonlySet<string>;

  constructor(
    readonly specialistContract: 3 | 4,
    summonedSpecialistIds: Iterable<string>,
  ) {
    this.summonedSpecialistIds = new Set(summonedSpecialistIds);
  }

  /**
   * Reads {"specialistContract": 3 or 4, "summonedSpecialistIds": at most 3 valid ids}; none for
   * anything else (another key, a repeated or malformed id, a contract written as a real).
   */
  static fromJson(value: JsonValue | undefined): SpecialistSelection | undefined {
    if (!isJsonObject(value)) return undefined;
    const keys = Object.keys(value);
    if (keys.length !== 2 || !keys.includes("specialistContract") || !keys.includes("summonedSpecialistIds")) return undefined;
    const contract = value.specialistContract;
    if (!(contract instanceof JsonNumber) || !contract.isInteger) return undefined;
    const number = contract.toNumber();
    if (number !== 3 && number !== 4) return undefined;
    const ids = value.summonedSpecialistIds;
    if (!Array.isArray(ids) || ids.length > 3) return undefined;
    const seen = new Set<string>();
    for (const id of ids) {
      if (typeof id !== "string" || !specialistIdPattern.test(id) || seen.has(id)) return undefined;
      seen.add(id);
    }
    return new SpecialistSelection(number, seen);
  }

  /** {"specialistContract", "summonedSpecialistIds" sorted ascending}. */
  toJson(): { readonly specialistContract: number; readonly summonedSpecialistIds: readonly string[] } {
    return {
      specialistContract: this.specialistContract,
      summonedSpecialistIds: [...this.summonedSpecialistIds].sort(compareText),
    };
  }
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
