import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";

/** What the server said about the participant marks sent with a stop. */
export const participantMarksReceiptStates = ["pending", "stored", "replayed", "conflict", "rejected", "failed", "unknown"] as const;

export type ParticipantMarksReceiptState = (typeof participantMarksReceiptStates)[number];

/** The state named by an object's "state" member; anything else is `unknown`. */
export function participantMarksReceiptStateFrom(value: JsonValue | undefined): ParticipantMarksReceiptState {
  if (!isJsonObject(value)) return "unknown";
  const state = value.state;
  return typeof state === "string" && (participantMarksReceiptStates as readonly string[]).includes(state)
    ? (state as ParticipantMarksReceiptState)
    : "unknown";
}
