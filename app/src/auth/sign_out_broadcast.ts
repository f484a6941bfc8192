import { isJsonObject } from "@ombrelay/common/json";
import { listenToOtherTabs, postToOtherTabs } from "../platform/tab_messages";

const channel = "ombrelay.auth";

/** Tells the other tabs that this tab signed the account out (its session is gone for them too). */
export function announceSignOut(accountScope: string): void {
  postToOtherTabs(channel, { kind: "signedOut", accountScope });
}

/** Hears a sign-out in another tab, with the account it signed out; answers the way to stop. */
export function onSignOutInAnotherTab(listener: (accountScope: string) => void): () => void {
  return listenToOtherTabs(channel, (message) => {
    if (!isJsonObject(message)) return;
    const { kind, accountScope } = message as Record<string, unknown>;
    if (kind === "signedOut" && typeof accountScope === "string") listener(accountScope);
  });
}
