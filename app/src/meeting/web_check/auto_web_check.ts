/*
 * Turns the server's reply about automatic checks into a frozen page of typed corrections, or into
 * undefined when a rule is broken. The batch reader checks the page's own members, then hands each
 * entry to the correction reader, which passes the supplier and the result on to their own
 * readers. Reading judges form only. Whether a meeting may show a correction is a separate
 * question, answered later by isAdmittedBy from the meeting's selection and the roster.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { SpecialistSelection } from "../memory/specialist_selection";
import { GroundedWebCheckResult, webCheckPolicyVersions } from "./grounded_web_check_result";

/**
 * One lowercase letter and up to 31 more characters, so 1 to 32 in all: "a_1" passes, "1drug" and
 * "drug-labels" fail.
 */
const supplierPattern = /^[a-z][a-z0-9_]{0,31}$/;

/**
 * Refuses plain JavaScript numbers, fractions, negatives and integers beyond the safe range, which
 * could be rounded. Zero is a valid answer, so callers must compare with undefined and not test
 * for truth.
 */
function jsonIntegerAtLeast0(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toNumber();
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** The specialist whose data supplier gave a public snapshot. */
export interface AutoWebCheckSupplier {
  readonly supplierId: string;
  readonly agentId: string;
}

/**
 * Shares its name with the interface, so one import gives both the type and its reader.
 */
export const AutoWebCheckSupplier = {
  fromMap(value: JsonValue | undefined): AutoWebCheckSupplier | undefined {
    if (!isJsonObject(value)) return undefined;
    const { supplierId, agentId } = value;
    if (typeof supplierId !== "string" || typeof agentId !== "string") return undefined;
    if (!supplierPattern.test(supplierId) || !supplierPattern.test(agentId)) return undefined;
    return Object.freeze({ supplierId, agentId });
  },
};

export type AutoWebCheckAlignment = "discrepant" | "consistent";

/** One claim of the meeting that the server checked, with its answer. */
export class AutoWebCheckCorrection {
  /**
   * Checks nothing itself; the length limit and the pairing of supplier and snapshot are enforced
   * in fromMap.
   */
  constructor(
    readonly claimExcerpt: string,
    readonly result: GroundedWebCheckResult,
    readonly supplier: AutoWebCheckSupplier | undefined,
    readonly alignment: AutoWebCheckAlignment,
  ) {}

  get isConsistent(): boolean {
    return this.alignment === "consistent";
  }

  static fromMap(value: JsonValue | undefined, allowPublicSnapshot: boolean): AutoWebCheckCorrection | undefined {
    if (!isJsonObject(value) || typeof value.claimExcerpt !== "string") return undefined;
    const excerpt = trimText(value.claimExcerpt);
    // Counts UTF-16 units after trimming, so white space alone is refused as empty and padding
    // does not use up the 500.
    if (excerpt.length < 1 || excerpt.length > 500) return undefined;
    const rawAlignment = value.alignment;
    let alignment: AutoWebCheckAlignment;
    // A missing or null alignment reads as "discrepant"; any other unknown value refuses the
    // check.
    if (rawAlignment === undefined || rawAlignment === null) alignment = "discrepant";
    else if (rawAlignment === "discrepant" || rawAlignment === "consistent") alignment = rawAlignment;
    else return undefined;
    // The provider picks the path: a public snapshot must name a valid supplier, and any other
    // result must not have that member.
    const publicSnapshot = isJsonObject(value.result) && value.result.provider === "public_snapshot";
    let supplier: AutoWebCheckSupplier | undefined;
    if (publicSnapshot) {
      if (!allowPublicSnapshot) return undefined;
      supplier = AutoWebCheckSupplier.fromMap(value.supplier);
      if (!supplier) return undefined;
    } else if (Object.hasOwn(value, "supplier")) {
      // Presence alone refuses, so even a null supplier fails.
      return undefined;
    }
    const result = publicSnapshot
      ? GroundedWebCheckResult.fromPublicSnapshot(value.result)
      : GroundedWebCheckResult._parse(value.result, webCheckPolicyVersions.auto);
    if (!result) return undefined;
    return new AutoWebCheckCorrection(excerpt, result, supplier, alignment);
  }

  /** Whether the meeting may show the correction, given its selection and the roster's suppliers by agent. */
  isAdmittedBy(selection: SpecialistSelection | null | undefined, suppliersByAgent: ReadonlyMap<string, ReadonlySet<string>>): boolean {
    // A grounded check needs no selection and no roster entry.
    if (!this.result.publicSnapshot) return this.supplier === undefined;
    if (!selection || selection.specialistContract !== 4 || !this.supplier) return false;
    if (!selection.summonedSpecialistIds.has(this.supplier.agentId)) return false;
    // An agent the roster lacks gives undefined here, which the comparison turns into false.
    return suppliersByAgent.get(this.supplier.agentId)?.has(this.supplier.supplierId) === true;
  }
}

/** One page of automatic checks and the cursor of the next poll. */
export interface AutoWebCheckBatch {
  readonly checks: readonly AutoWebCheckCorrection[];
  readonly cursor: number;
}

export const AutoWebCheckBatch = {
  /** The page, or none when any rule fails (one unreadable check refuses the whole page). */
  fromMap(value: JsonValue | string | undefined, allowPublicSnapshot: boolean): AutoWebCheckBatch | undefined {
    if (!isJsonObject(value) || typeof value.policyVersion !== "string") return undefined;
    if (trimText(value.policyVersion) !== webCheckPolicyVersions.auto) return undefined;
    const cursor = jsonIntegerAtLeast0(value.cursor);
    // The remaining count must be a valid integer for the page to be read, but it is not passed on
    // in the batch.
    if (cursor === undefined || jsonIntegerAtLeast0(value.remainingAutoChecks) === undefined || !Array.isArray(value.checks)) return undefined;
    const checks: AutoWebCheckCorrection[] = [];
    for (const check of value.checks) {
      const correction = AutoWebCheckCorrection.fromMap(check, allowPublicSnapshot);
      // With no batch there is no new cursor either, so the caller cannot step past a page it
      // failed to read.
      if (!correction) return undefined;
      checks.push(correction);
    }
    return Object.freeze({ checks: Object.freeze(checks), cursor });
  },
};
