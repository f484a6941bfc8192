import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import type { GroundedWebCheckResult } from "./grounded_web_check_result";

/** A user web check's answer and the user checks left in the meeting (none when the server did not say). */
export interface UserWebCheckOutcome {
  readonly result: GroundedWebCheckResult;
  readonly remainingChecks: number | undefined;
}

/** The body's "remainingChecks" when it is an integer of at least 0; else none. */
export function userWebCheckRemainingChecks(body: JsonValue | string | undefined): number | undefined {
  if (!isJsonObject(body)) return undefined;
  const value = body.remainingChecks;
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toNumber();
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
