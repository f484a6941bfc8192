/*
 * Checks the yes-or-no answer about saved operations against keys that a real store writes, then
 * against keys put into storage by hand. The store and the question share the same memory
 * storages, so a change in the store's key names shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { deviceMayHoldSavedOperation } from "./active_meeting_keys";
import { ActiveMeetingStore } from "./active_meeting_store";
import { legacyRecordStorage, recall, recordStorage, stoppedCapture } from "./active_meeting_test_support";
import { PcmOutboxStore } from "./pcm_outbox_store";

// The start decides from key names alone whether to fetch the record store's code ahead, so the
// names it reads must follow what the store itself writes through a record's whole life.

beforeEach(() => AccountStorageScope.activate("user-7", false));
afterEach(() => AccountStorageScope.clear());

const store = () => new ActiveMeetingStore({ outbox: new PcmOutboxStore({ accountScope: "user-7", adoptLegacy: false }) });
const mayHold = () => deviceMayHoldSavedOperation([recordStorage(), legacyRecordStorage()]);

describe("whether the device may hold a saved operation", () => {
  it("follows a record's life in the store: none at first or after a look, one while live or parked, none once resolved or cleared", async () => {
    const s = store();
    expect(await mayHold()).toBe(false);
    await s.load();
    // The look leaves a key behind. Asserting that first shows the following "no" comes from
    // filtering names and not from empty storage.
    expect([...recordStorage().values.keys()]).not.toEqual([]);
    expect(await mayHold()).toBe(false);

    await s.saveStrict(recall());
    expect(await mayHold()).toBe(true);
    await s.clear();
    expect(await mayHold()).toBe(false);

    const parked = stoppedCapture(["w1"]);
    await s.parkPending(parked);
    expect(await mayHold()).toBe(true);
    await s.removePending(parked);
    // Resolving leaves keys with ".pending." in them, so a test for that text alone would wrongly
    // answer yes.
    expect([...recordStorage().values.keys()].some((key) => key.includes(".pending."))).toBe(true);
    expect(await mayHold()).toBe(false);
  });

  // For example, "active_meeting.account.user-7.corrupt" has the right prefix but is ruled out by
  // its ending, while "meeting_brand.account.user-7" already fails the prefix.
  it.each([
    { name: "another account's live slot", records: { "active_meeting.account.user-9": recall().encode() }, legacy: {}, held: true },
    { name: "a slot left in the default namespace by an older build", records: {}, legacy: { active_meeting: recall().encode() }, held: true },
    { name: "only the copy of an unreadable slot", records: { "active_meeting.account.user-7.corrupt": "{" }, legacy: {}, held: false },
    { name: "only other stores' keys", records: {}, legacy: { "auth.token": "t", "meeting_brand.account.user-7": "{}" }, held: false },
  ])("$name: $held", async ({ records, legacy, held }) => {
    for (const [key, value] of Object.entries(records)) recordStorage().values.set(key, value);
    for (const [key, value] of Object.entries(legacy)) legacyRecordStorage().values.set(key, value);
    expect(await mayHold()).toBe(held);
  });

  it("answers yes when the key names cannot be read, so a saved operation is not passed over", async () => {
    // The listing of the first storage throws, so the answer comes from the catch branch.
    recordStorage().failNext("list");
    expect(await mayHold()).toBe(true);
  });
});
