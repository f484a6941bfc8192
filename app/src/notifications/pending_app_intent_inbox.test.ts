/*
 * Follows tapped reminders through the inbox: a payload is enqueued, a verified session is bound,
 * one entry is claimed, and the claim is then acknowledged, released for a retry, terminated or
 * resolved by a gate. Calls on a claim pass the lease and an ownership check along with it, and a
 * claim from an earlier binding is refused. Each test builds its own inbox on a fake clock, so
 * waits and deadlines are exact. Results are read from return values, the snapshot and a count of
 * notifications.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../auth/auth_store";
import { FakeClock } from "../core/clock";
import { CalendarReminderNotificationPayload } from "./calendar_reminder_notification_payload";
import type { CalendarOperationIntentGate, CalendarOperationIntentGateDisposition } from "./pending_app_intent_inbox";
import { PendingAppIntentInbox } from "./pending_app_intent_inbox";

const minute = 60_000;
const occ = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";

/**
 * Puts n in hex into the last group, so uuid(33) ends in 000000000021. The digits must be lower
 * case, as the payload reader refuses capitals.
 */
function uuid(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
}
/**
 * Payloads share one occurrence and differ only in the delivery id, so a "duplicate" answer can
 * come only from that id.
 */
function payload(n: number) {
  return CalendarReminderNotificationPayload.fromRemoteData({ v: "1", type: "calendar_reminder", occurrenceId: occ, deliveryId: uuid(n) });
}

/**
 * The first two leases differ only in generation, which a claim reports as its sessionEpoch; the
 * third belongs to another account.
 */
const leaseA: AuthSessionLease = { accountScope: "user-1", generation: 1, token: "t1" };
const leaseA2: AuthSessionLease = { accountScope: "user-1", generation: 2, token: "t1" };
const leaseB: AuthSessionLease = { accountScope: "user-2", generation: 3, token: "t2" };
/**
 * The ownership check that agrees, used where a refusal must have some other cause.
 */
const owned = () => true;

function rig() {
  const clock = new FakeClock(Date.UTC(2026, 4, 1, 1, 0, 0));
  const inbox = new PendingAppIntentInbox({ clock });
  let notifications = 0;
  inbox.addListener(() => notifications++);
  // notified and reasons are functions because a test reads them again after later steps; plain
  // values would stay as they were here.
  return { clock, inbox, notified: () => notifications, reasons: () => inbox.snapshot.terminalEvents.map((e) => e.reason) };
}

describe("PendingAppIntentInbox enqueue and binding", () => {
  it("a tap before sign-in waits, becomes queued on bind and is claimable at once", () => {
    const { inbox } = rig();
    expect(inbox.enqueue(payload(1))).toEqual({ disposition: "queued", deliveryId: uuid(1) });
    // The entry is there, but no session is bound yet, so nothing can be claimed.
    expect(inbox.claim(leaseA, owned)).toBeNull();
    expect(inbox.bindVerifiedSession(leaseA, owned)).toBe(true);
    const claim = inbox.claim(leaseA, owned)!;
    expect(claim.payload.deliveryId).toBe(uuid(1));
    expect([claim.accountScope, claim.sessionEpoch, String(claim)]).toEqual(["user-1", 1, "CalendarPendingIntentClaim(redacted)"]);
  });

  it("the same delivery twice is a duplicate, even after acknowledgement, until 512 newer ids push it out", () => {
    const { inbox, reasons } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    expect(inbox.enqueue(payload(1)).disposition).toBe("duplicate");
    const claim = inbox.claim(leaseA, owned)!;
    expect(inbox.acknowledge(claim, leaseA, owned)).toBe(true);
    expect(inbox.enqueue(payload(1)).disposition).toBe("duplicate");
    expect(reasons()).toEqual(["duplicate", "duplicate"]);
    // Ids 2 to 512 are 511 newer ones; with id 1 that makes 512 remembered, so id 1 is still known
    // after the loop. Each is acknowledged at once, which keeps the pending entries far below
    // their limit of 32.
    for (let n = 2; n <= 512; n++) {
      inbox.enqueue(payload(n));
      const c = inbox.claim(leaseA, owned)!;
      inbox.acknowledge(c, leaseA, owned);
    }
    expect(inbox.enqueue(payload(1)).disposition).toBe("duplicate");
    const c = inbox.claim(leaseA, owned);
    expect(c).toBeNull();
    // Id 513 is the 512th newer one and pushes id 1 out. The duplicate attempts in between did not
    // renew its place, or it would still be remembered.
    inbox.enqueue(payload(513));
    inbox.acknowledge(inbox.claim(leaseA, owned)!, leaseA, owned);
    expect(inbox.enqueue(payload(1)).disposition).toBe("queued");
  });

  it("the 33rd pending tap is malformed and dropped; its delivery id is then a duplicate", () => {
    const { inbox, reasons } = rig();
    for (let n = 1; n <= 32; n++) expect(inbox.enqueue(payload(n)).disposition).toBe("queued");
    expect(inbox.enqueue(payload(33))).toEqual({ disposition: "malformed", deliveryId: uuid(33) });
    // The refused tap was not stored, but its delivery id was remembered, so a second try counts
    // as a repeat.
    expect(inbox.enqueue(payload(33)).disposition).toBe("duplicate");
    expect(inbox.snapshot.views).toHaveLength(32);
    expect(reasons()).toEqual(["malformed", "duplicate"]);
    expect(inbox.rejectMalformed()).toEqual({ disposition: "malformed", deliveryId: null });
  });

  it("binding another account ends the old account's entries; a failing or refusing lease check binds nothing", () => {
    const { inbox, reasons } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    // Entry 1 stays tied to user-1 after the unbind, while entry 2 arrives with no session bound
    // and belongs to no account yet. Binding user-2 therefore ends the first and takes over the
    // second.
    inbox.unbindVerifiedSession(leaseA);
    inbox.enqueue(payload(2));
    // An ownership check that throws counts as a refusal; the error does not reach the caller.
    expect(
      inbox.bindVerifiedSession(leaseB, () => {
        throw new Error("gone");
      }),
    ).toBe(false);
    expect(inbox.bindVerifiedSession(leaseB, () => false)).toBe(false);
    expect(inbox.bindVerifiedSession(leaseB, owned)).toBe(true);
    expect(reasons()).toEqual(["userMismatch"]);
    expect(inbox.claim(leaseB, owned)!.payload.deliveryId).toBe(uuid(2));
  });

  it("a claim taken before a bind with a newer lease of the same account is stale; the entry is queued again", () => {
    const { inbox } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    const old = inbox.claim(leaseA, owned)!;
    inbox.bindVerifiedSession(leaseA2, owned);
    expect(inbox.acknowledge(old, leaseA, owned)).toBe(false);
    // Pairing the old claim with the new lease does not revive it: the claim itself must come from
    // the current binding. Even a "clear" gate then answers "discarded".
    expect(inbox.acknowledge(old, leaseA2, owned)).toBe(false);
    expect(inbox.resolveOperationGate(old, "clear", leaseA2, owned)).toBe("discarded");
    const fresh = inbox.claim(leaseA2, owned)!;
    expect(fresh.sessionEpoch).toBe(2);
    expect(inbox.acknowledge(fresh, leaseA2, owned)).toBe(true);
  });

  it("only one claim is open; a claim that claims and ends nothing does not notify", () => {
    const { inbox, notified } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    // Counted after the bind, so that only the claim's own effect is measured.
    const before = notified();
    expect(inbox.claim(leaseA, owned)).toBeNull();
    expect(notified()).toBe(before);
    inbox.enqueue(payload(1));
    inbox.enqueue(payload(2));
    inbox.claim(leaseA, owned);
    const during = notified();
    // The second entry is waiting, yet the claim opened above blocks it until that claim is ended
    // or released.
    expect(inbox.claim(leaseA, owned)).toBeNull();
    expect(notified()).toBe(during);
  });
});

describe("PendingAppIntentInbox claims over time", () => {
  it("an entry enqueued 30 minutes ago without a window is ended as expired by the next claim", async () => {
    const { clock, inbox, reasons } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    // The clock stops at exactly 30 minutes, so reaching the limit already counts as expired.
    await clock.advance(30 * minute);
    expect(inbox.claim(leaseA, owned)).toBeNull();
    expect(reasons()).toEqual(["expired"]);
  });

  // The numbers are minutes from the clock's starting time, which the labels call 10:00. The
  // deadline is the window's end, but at most 15 minutes on: an end at 60 gives 15, an end at 5
  // stays 5. A null deadline means the window is refused and the entry ended.
  it.each<[string, number, number, number | null, string[]]>([
    ["start 10:00, end 10:05 gives 10:05", 0, 5, 5, []],
    ["start 10:00, end 11:00 gives 10:15", 0, 60, 15, []],
    ["an end equal to the start is malformed", 0, 0, null, ["malformed"]],
    ["a window already over is expired", -30, -10, null, ["expired"]],
  ])("occurrence window: %s", async (_label, startMin, endMin, deadlineMin, ended) => {
    const { clock, inbox, reasons } = rig();
    const t0 = clock.now();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    const claim = inbox.claim(leaseA, owned)!;
    // The start goes in as epoch milliseconds and the end as a Date, so both forms are covered.
    const ok = inbox.bindOccurrenceWindow(claim, t0 + startMin * minute, new Date(t0 + endMin * minute), leaseA, owned);
    expect(ok).toBe(deadlineMin !== null);
    expect(reasons()).toEqual(ended);
    if (deadlineMin === null) return;
    // The deadline: a release that would reach it ends the entry.
    await clock.advance(deadlineMin * minute - 4_000);
    // The first retry wait is 5 s and only 4 s are left: with a deadline of 10:05 it is 10:04:56,
    // and the next attempt would fall at 10:05:01. The release therefore ends the entry.
    expect(inbox.releaseForRetry(claim, leaseA, owned)).toBe(false);
    expect(reasons()).toEqual(["expired"]);
  });

  it("releases wait 5, 10, 20, 30 and 30 s; claim skips until nextAttemptAt and takes it exactly then", async () => {
    const { clock, inbox } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const claim = inbox.claim(leaseA, owned)!;
      expect(inbox.releaseForRetry(claim, leaseA, owned)).toBe(true);
      const next = inbox.snapshot.views[0]!.nextAttemptAt!;
      waits.push((next - clock.now()) / 1000);
      // Stops 1 ms before the due time, where the claim must fail; the last millisecond makes it
      // due for the next round. The waits double from 5 s and stop at 30 s, where doubling 20
      // would give 40.
      await clock.advance(next - clock.now() - 1);
      expect(inbox.claim(leaseA, owned)).toBeNull();
      await clock.advance(1);
    }
    expect(waits).toEqual([5, 10, 20, 30, 30]);
    expect(inbox.claim(leaseA, owned)).not.toBeNull();
  });

  // The requested wait is held between 5 and 30 s. A negative one is refused as a whole.
  it.each<[string, number, number | boolean]>([
    ["a retryAfter of 1 s waits 5 s", 1_000, 5],
    ["a retryAfter of 2 minutes waits 30 s", 2 * minute, 30],
    ["a negative retryAfter changes nothing", -1, false],
  ])("%s", (_label, retryAfter, expected) => {
    const { clock, inbox } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    const claim = inbox.claim(leaseA, owned)!;
    const answer = inbox.releaseForRetry(claim, leaseA, owned, retryAfter);
    if (expected === false) {
      expect(answer).toBe(false);
      expect(inbox.snapshot.views[0]!.nextAttemptAt).toBeNull();
      // The refused release left the claim open, so it can still be acknowledged.
      expect(inbox.acknowledge(claim, leaseA, owned)).toBe(true);
      return;
    }
    expect((inbox.snapshot.views[0]!.nextAttemptAt! - clock.now()) / 1000).toBe(expected);
  });

  it("advance moves forward only; terminate refuses duplicate and keeps the entry", () => {
    const { inbox, reasons } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    const claim = inbox.claim(leaseA, owned)!;
    expect(inbox.advance(claim, leaseA, owned, "checkingOccurrenceAndRecovery")).toBe(true);
    // Repeating the current stage is accepted; only a step back is refused.
    expect(inbox.advance(claim, leaseA, owned, "checkingOccurrenceAndRecovery")).toBe(true);
    expect(inbox.advance(claim, leaseA, owned, "waitingForHomeAndFloorStore")).toBe(false);
    expect(inbox.advance(claim, leaseA, owned, "queued")).toBe(false);
    // The refusal leaves the claim usable, which the later terminate with another reason relies
    // on.
    expect(inbox.terminate(claim, leaseA, owned, "duplicate")).toBe(false);
    expect(inbox.snapshot.views).toHaveLength(1);
    expect(inbox.terminate(claim, leaseA, owned, "connectionRemoved")).toBe(true);
    expect(reasons()).toEqual(["connectionRemoved"]);
    expect(inbox.advance(claim, leaseA, owned, "openingSetup")).toBe(false);
  });

  // The last column is the number of entries left: "clear" and "recoveryLoading" keep the entry,
  // the other four gates remove it.
  it.each<[CalendarOperationIntentGate, CalendarOperationIntentGateDisposition, number]>([
    ["clear", "proceed", 1],
    ["recoveryLoading", "releasedForBoundedWait", 1],
    ["recoveryError", "consumed", 0],
    ["recoveryAvailable", "consumed", 0],
    ["live", "consumed", 0],
    ["operationBusy", "consumed", 0],
  ])("the gate %s answers %s", (gate, disposition, left) => {
    const { inbox, reasons } = rig();
    inbox.bindVerifiedSession(leaseA, owned);
    inbox.enqueue(payload(1));
    const claim = inbox.claim(leaseA, owned)!;
    expect(inbox.resolveOperationGate(claim, gate, leaseA, owned)).toBe(disposition);
    expect(inbox.snapshot.views).toHaveLength(left);
    // An entry consumed by a gate leaves no terminal event, unlike one ended by terminate.
    expect(reasons()).toEqual([]);
  });

  it("keeps the latest 64 terminal events; dispose empties everything and stops notifications", () => {
    const { inbox, notified } = rig();
    // The 70 rejects and the later duplicate make 71 events, so the oldest 7 drop out and 63
    // rejects stay before the duplicate. The first enqueue of id 1 adds none.
    for (let i = 0; i < 70; i++) inbox.rejectMalformed();
    inbox.enqueue(payload(1));
    inbox.enqueue(payload(1));
    const events = inbox.snapshot.terminalEvents;
    expect(events).toHaveLength(64);
    expect(events.at(-1)!.reason).toBe("duplicate");
    expect(String(events[0])).toBe("CalendarPendingIntentTerminalEvent(malformed, redacted)");
    expect(Object.isFrozen(events)).toBe(true);
    inbox.dispose();
    // Read after dispose, so a notification from dispose itself would not disturb the comparison.
    const after = notified();
    inbox.enqueue(payload(2));
    expect(notified()).toBe(after);
  });
});
