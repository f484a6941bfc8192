/*
 * Checks one analysis window's health entry and turns it into a frozen status with a failed count,
 * or null. Control in read falls through a row of guards: version, window entry, revision and
 * times, then the counts, from which a status is worked out afresh. The server's status is
 * compared with that result last, so a mismatch ends in null just as malformed data does.
 */
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { integratedWindowHealthVersion } from "@ombrelay/common/wire_contracts";
import { integerOf, isRevision } from "./integrated_wire_checks";
import type { LiveChatRankingWindow } from "../recap/live_chat_ranking";

/**
 * The health of the analysis window on screen, read from the live view's "health" object. It is
 * believed only when the status the server sent is the one its own counts give, and (without
 * sampling) when it stands for exactly the ranking shown; anything else gives none, never a failure,
 * and the screen then shows no window notice from health data.
 */
export class IntegratedWindowHealth {
  constructor(
    readonly status: string,
    readonly failedCount: number,
  ) {
    Object.freeze(this);
  }

  static read(
    health: Readonly<JsonObject> | null,
    window: LiveChatRankingWindow,
    asOf: number | null,
    publicationRevision: string | null,
    sampling: boolean,
  ): IntegratedWindowHealth | null {
    if (health === null || health.windowHealthVersion !== integratedWindowHealthVersion || asOf === null) return null;
    const windows = health.windows;
    if (!isJsonObject(windows)) return null;
    const entry = windows[window.wireValue];
    if (!isJsonObject(entry)) return null;
    const observedAt = countOf(entry.observedAt);
    if (!isRevision(entry.publicationRevision) || observedAt === null) return null;
    // Sampling skips the match with the ranking on screen, though asOf must still be non-null.
    // Without sampling a null publicationRevision cannot match, since the entry's revision is
    // already known to be a string.
    if (!sampling) {
      if (entry.publicationRevision !== publicationRevision) return null;
      if (integerOf(entry.asOf) !== asOf) return null;
      // A 5-minute window with asOf 1,000,000 must start at exactly 700,000.
      if (integerOf(entry.from) !== asOf - window.minutes * 60_000) return null;
      if (observedAt < asOf) return null;
    }
    const status = entry.status;
    if (typeof status !== "string") return null;
    // Returned before the counts are read, so an unknown entry may lack them.
    if (status === "unknown") return new IntegratedWindowHealth("unknown", 0);
    const counts = ["pendingCount", "failedCount", "policyOmittedCount", "unpublishedCount", "tailPendingCount", "tailUnpublishedCount"].map((key) => countOf(entry[key]));
    if (counts.some((n) => n === null)) return null;
    const [pending, failed, omitted, unpublished, tailPending, tailUnpublished] = counts as number[];
    let budget = 0;
    // Without sampling this key is not read, so budget stays 0 and the sampling status cannot be
    // derived.
    if (sampling && entry.budgetWaitingCount !== undefined && entry.budgetWaitingCount !== null) {
      const n = countOf(entry.budgetWaitingCount);
      if (n === null) return null;
      budget = n;
    }
    let oldest: number | null = null;
    if (entry.oldestPendingAcceptedAt !== undefined && entry.oldestPendingAcceptedAt !== null) {
      oldest = countOf(entry.oldestPendingAcceptedAt);
      if (oldest === null) return null;
    }
    // Zero pending must come with no oldest time, and a non-zero count with one.
    if ((pending! === 0) !== (oldest === null)) return null;
    if (oldest !== null && observedAt < oldest) return null;
    let derived: string;
    // The first match wins: with pending 2, an age of 60,000 gives delayed and 59,999 gives
    // processing, even when failed is 3.
    if (oldest !== null && observedAt - oldest >= 60_000) derived = "delayed";
    else if (pending! + tailPending! >= 1) derived = "processing";
    else if (budget >= 1) derived = "sampling";
    else if (failed! + omitted! >= 1) derived = "partial";
    else if (unpublished! + tailUnpublished! >= 1) derived = "publishing";
    else derived = "current";
    return status === derived ? new IntegratedWindowHealth(status, failed!) : null;
  }
}

function countOf(value: JsonValue | undefined): number | null {
  const n = integerOf(value);
  return n !== null && n >= 0 ? n : null;
}
