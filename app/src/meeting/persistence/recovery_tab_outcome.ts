import { isJsonObject } from "@ombrelay/common/json";
import { listenToOtherTabs, postToOtherTabs } from "../../platform/tab_messages";
import type { ActiveMeeting } from "./active_meeting";

const channel = "ombrelay.recovery";

/** How a recovery ended in the tab that resolved it: minutes made (their id) or the record discarded. */
export type RecoveryTabOutcome = { readonly kind: "minutes"; readonly minutesId: number } | { readonly kind: "discarded" };

/** Names one interrupted operation of one account, the same in every tab that loaded its record. */
export function recoveryRecordIdentity(accountScope: string | null, meeting: ActiveMeeting): string {
  return JSON.stringify([accountScope ?? "", meeting.mode, meeting.startedAt, meeting.sessionId ?? "", meeting.botId ?? "", meeting.captureRunId ?? ""]);
}

/** Tells the other tabs that this tab resolved the record: a recovery screen they show on it is over. */
export function announceRecoveryOutcome(identity: string, outcome: RecoveryTabOutcome): void {
  postToOtherTabs(channel, { identity, ...outcome });
}

/** Hears another tab resolve the record of `identity`; answers the way to stop. */
export function onRecoveryOutcomeInAnotherTab(identity: string, listener: (outcome: RecoveryTabOutcome) => void): () => void {
  return listenToOtherTabs(channel, (message) => {
    if (!isJsonObject(message)) return;
    const fields = message as Record<string, unknown>;
    if (fields.identity !== identity) return;
    if (fields.kind === "discarded") listener({ kind: "discarded" });
    else if (fields.kind === "minutes" && typeof fields.minutesId === "number" && Number.isSafeInteger(fields.minutesId) && fields.minutesId > 0) {
      listener({ kind: "minutes", minutesId: fields.minutesId });
    }
  });
}
