/*
 * Checks that a recovery outcome announced on the broadcast channel reaches a listener for the
 * same record, and that foreign or malformed messages are dropped. Listeners and raw channels
 * opened by a test register their closing function in `stops`, which is run after the test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActiveMeeting } from "./active_meeting";
import { announceRecoveryOutcome, onRecoveryOutcomeInAnotherTab, recoveryRecordIdentity } from "./recovery_tab_outcome";

const meeting = new ActiveMeeting({ mode: "inPerson", startedAt: "2026-03-01T00:00:00.000Z", sessionId: "mcs_1", ended: false });
const stops: (() => void)[] = [];
// `splice(0)` empties the list while handing over its functions, so none is run a second time
// after the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

describe("recovery outcomes between tabs", () => {
  it("names a record the same in every tab, and apart by account, start and session", () => {
    const same = recoveryRecordIdentity("user-1", new ActiveMeeting({ mode: "inPerson", startedAt: "2026-03-01T00:00:00.000Z", sessionId: "mcs_1", ended: false }));
    expect(recoveryRecordIdentity("user-1", meeting)).toBe(same);
    // Four distinct strings are expected: the base identity, then one each with another account,
    // session id and start time.
    expect(new Set([same, recoveryRecordIdentity("user-2", meeting), recoveryRecordIdentity("user-1", meeting.withChanges({ sessionId: "mcs_2" })), recoveryRecordIdentity("user-1", meeting.withChanges({ startedAt: "2026-03-01T00:00:01.000Z" }))]).size).toBe(4);
  });

  it("hears the outcomes of its own record only, and only in their shapes", async () => {
    const identity = recoveryRecordIdentity("user-1", meeting);
    const heard = vi.fn();
    stops.push(onRecoveryOutcomeInAnotherTab(identity, heard));
    announceRecoveryOutcome(recoveryRecordIdentity("user-2", meeting), { kind: "discarded" });
    const raw = new BroadcastChannel("ombrelay.recovery");
    stops.push(() => raw.close());
    // All four fail the listener's checks: -1 is not positive, "7" is not a number, "other" is no
    // known kind, and a bare string is no object.
    for (const message of [{ identity, kind: "minutes", minutesId: -1 }, { identity, kind: "minutes", minutesId: "7" }, { identity, kind: "other" }, "text"]) raw.postMessage(message);
    announceRecoveryOutcome(identity, { kind: "minutes", minutesId: 7 });
    announceRecoveryOutcome(identity, { kind: "discarded" });
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2));
    // Senders are separate channels, so their messages may arrive in either order.
    expect(heard.mock.calls).toHaveLength(2);
    expect(heard.mock.calls).toEqual(expect.arrayContaining([[{ kind: "minutes", minutesId: 7 }], [{ kind: "discarded" }]]));
  });
});
