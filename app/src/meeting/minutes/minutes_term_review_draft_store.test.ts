/*
 * Checks how review drafts are stored, validated and removed, against an in-memory secure storage.
 * A draft lies under a key made of a prefix, 64 hex digits and the account, and a registry per
 * account lists those keys so that a purge can find them. Most cases therefore look at both
 * entries. Helpers write raw JSON past save() to reach the loading rules, and some tests wrap the
 * storage's read or write to step in halfway. Counts of stored values rely on the storage being
 * empty when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { MemoryWebLocks } from "../../platform/web_locks";
import { memorySecureStorage } from "../../../test/memory_storage";
import { testPlatform } from "../../../test/test_platform";
import type { MinutesTermReviewDraft } from "./minutes_term_review_draft_store";
import {
  MinutesTermReviewDraftStore,
  minutesTermReviewDraftKeyPrefix,
  minutesTermReviewDraftRegistryContract,
  minutesTermReviewDraftRegistryKey,
  minutesTermReviewDraftRegistryLock,
} from "./minutes_term_review_draft_store";

const scope = "user-1";
const meetingKey = "meeting-abc";
const candidateA = "0f8fad5b-d9cb-469f-a165-70867728950e";
const candidateB = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const commitKey = "6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b";

/**
 * Builds a key of the real shape without hashing a meeting key: "a" becomes 64 times "a", which
 * fits the 64 hex digits a draft key has.
 */
const draftKey = (digit: string, owner: string) => AccountStorageScope.key(`${minutesTermReviewDraftKeyPrefix}${digit.repeat(64)}`, owner);
const registryKey = (owner: string) => AccountStorageScope.key(minutesTermReviewDraftRegistryKey, owner);
/**
 * Takes unknown entries and a free contract version, so tests can write registries that the store
 * itself would not produce.
 */
const registry = (keys: unknown[], contractVersion: string = minutesTermReviewDraftRegistryContract) => JSON.stringify({ contractVersion, keys });
/**
 * Fails the test when no registry is stored, because JSON.parse then gets null and reading keys
 * from the result throws.
 */
const registryKeys = async (owner = scope) => (JSON.parse((await memorySecureStorage().read(registryKey(owner)))!) as { keys: string[] }).keys;

/**
 * A valid draft in its in-memory form, with savedAt as milliseconds of the test clock, so it
 * counts as fresh unless a test shifts the time.
 */
const draft = (overrides: Partial<MinutesTermReviewDraft> = {}): MinutesTermReviewDraft => ({
  minutesId: 7,
  minutesVersion: 2,
  meetingKey,
  commitKey,
  savedAt: testPlatform().clock.now(),
  decisions: [
    { candidateId: candidateA, kind: "accept", finalTerm: "발로란트" },
    { candidateId: candidateB, kind: "keep" },
  ],
  knowledgeOff: [],
  identityAnswers: {},
  ...overrides,
});

/** The stored JSON of a valid draft, for tests that break one rule of it. */
const storedDraft = (overrides: Record<string, unknown> = {}) => ({
  contractVersion: "minutes-term-review-draft-v1",
  minutesId: 7,
  minutesVersion: 2,
  meetingKey,
  commitKey,
  savedAt: new Date(testPlatform().clock.now()).toISOString(),
  decisions: [{ candidateId: candidateA, decision: "keep" }],
  ...overrides,
});

/**
 * Bypasses save() and its checks. The key is registered too, so a test can see the registry entry
 * go together with a rejected draft.
 */
async function storeRaw(text: string, owner = scope) {
  const key = await MinutesTermReviewDraftStore.draftKey(owner, meetingKey);
  await memorySecureStorage().write(key, text);
  await memorySecureStorage().write(registryKey(owner), registry([key]));
  return key;
}

// The store works only for the current account, so user-1 is made current before each test.
beforeEach(() => AccountStorageScope.activate(scope, false));
afterEach(() => AccountStorageScope.clear());

describe("MinutesTermReviewDraftStore save and load", () => {
  it("writes the draft in its stored form, registers its key and reads it back", async () => {
    const store = new MinutesTermReviewDraftStore();
    const saved = draft({ knowledgeOff: ["12"], identityAnswers: { "40": "org" } });
    expect(await store.save(scope, saved)).toBe(true);
    const key = await MinutesTermReviewDraftStore.draftKey(scope, meetingKey);
    // The meeting key itself does not appear in the storage key, only 64 hex digits in its place,
    // followed by the account.
    expect(key).toMatch(/^ombrelay\.minutes_term_review_draft\.v1\.[0-9a-f]{64}\.account\.user-1$/);
    const text = (await memorySecureStorage().read(key))!;
    // Comparing arrays also fixes the order of the fields, not just their presence.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      "contractVersion", "minutesId", "minutesVersion", "meetingKey", "commitKey", "savedAt", "decisions", "knowledgeOff", "identityAnswers",
    ]);
    // The stored form differs from the one in memory: savedAt turns from milliseconds into ISO
    // text, and kind is written as decision.
    expect(JSON.parse(text)).toMatchObject({
      savedAt: "2026-01-01T00:00:00.000Z",
      decisions: [{ candidateId: candidateA, decision: "accept", finalTerm: "발로란트" }, { candidateId: candidateB, decision: "keep" }],
    });
    expect(await registryKeys()).toEqual([key]);
    // Reading back must undo both conversions, so the loaded draft equals the saved one in full.
    expect(await store.load(scope, meetingKey, 7, 2)).toEqual(saved);
  });

  it("leaves out empty knowledge and name answers, and reads a commit key and candidate ids in lower case", async () => {
    const store = new MinutesTermReviewDraftStore();
    await store.save(scope, draft());
    const key = await MinutesTermReviewDraftStore.draftKey(scope, meetingKey);
    expect(Object.keys(JSON.parse((await memorySecureStorage().read(key))!) as object)).not.toContain("knowledgeOff");
    // Spaces and a tab around a final term are trimmed away on loading. A line break is not: the
    // rejection table below has that case.
    await storeRaw(JSON.stringify(storedDraft({ commitKey: commitKey.toUpperCase(), decisions: [{ candidateId: candidateA.toUpperCase(), decision: "accept", finalTerm: "  발로란트 \t" }] })));
    expect(await store.load(scope, meetingKey, 7, 2)).toMatchObject({ commitKey, decisions: [{ candidateId: candidateA, kind: "accept", finalTerm: "발로란트" }] });
  });

  // Both limits are inclusive: 300,000 ms ahead and 86,400,000 ms (24 hours) back are still
  // accepted, and one second more on either side is not.
  it.each<[string, number, boolean]>([
    ["saved 300 s ahead of now", 300_000, true],
    ["saved 301 s ahead of now", 301_000, false],
    ["exactly a day old", -86_400_000, true],
    ["a day and a second old", -86_401_000, false],
  ])("a draft %s is kept: %s", async (_label, offsetMs, kept) => {
    const store = new MinutesTermReviewDraftStore();
    await store.save(scope, draft({ savedAt: testPlatform().clock.now() + offsetMs }));
    const loaded = await store.load(scope, meetingKey, 7, 2);
    expect(loaded !== undefined).toBe(kept);
    const key = await MinutesTermReviewDraftStore.draftKey(scope, meetingKey);
    // A draft outside the window is not merely ignored by the load but deleted.
    expect(await memorySecureStorage().read(key) !== null).toBe(kept);
    // The registry disappears with it because this draft was its only entry.
    expect(await memorySecureStorage().read(registryKey(scope)) !== null).toBe(kept);
  });

  it("deletes the meeting's draft when the load asks for another minutes version or id", async () => {
    const store = new MinutesTermReviewDraftStore();
    await store.save(scope, draft());
    // Saved for minutes 7 at version 2 and asked for at version 3, so the draft no longer fits the
    // record.
    expect(await store.load(scope, meetingKey, 7, 3)).toBeUndefined();
    // Zero values means that the registry entry went as well as the draft.
    expect(memorySecureStorage().values.size).toBe(0);
  });

  // Each row changes one field of an otherwise valid stored draft. The limits show in the first
  // value beyond them: 6 decisions, 33 knowledge ids, 6 name answers, and final terms of 1 and 41
  // code points. The repeated candidate id differs only in case, so ids have to be compared after
  // lowering.
  it.each<[string, Record<string, unknown>]>([
    ["a sixth decision", { decisions: ["a", "b", "c", "d", "e", "f"].map((d) => ({ candidateId: `${d.repeat(8)}-aaaa-4aaa-8aaa-aaaaaaaaaaaa`, decision: "keep" })) }],
    ["a 33rd knowledge id", { knowledgeOff: Array.from({ length: 33 }, (_, i) => String(i + 1)) }],
    ["a sixth name answer", { identityAnswers: { "1": "org", "2": "org", "3": "org", "4": "org", "5": "org", "6": "org" } }],
    ["a name answer outside the five keys", { identityAnswers: { "1": "other" } }],
    ["a repeated candidate id", { decisions: [{ candidateId: candidateA, decision: "keep" }, { candidateId: candidateA.toUpperCase(), decision: "keep" }] }],
    ["a final term of one code point", { decisions: [{ candidateId: candidateA, decision: "accept", finalTerm: "롤" }] }],
    ["a final term of 41 code points", { decisions: [{ candidateId: candidateA, decision: "accept", finalTerm: "가".repeat(41) }] }],
    ["a line break inside the final term", { decisions: [{ candidateId: candidateA, decision: "accept", finalTerm: "발로\n란트" }] }],
    ["a trailing line break on the final term", { decisions: [{ candidateId: candidateA, decision: "accept", finalTerm: "발로란트\n" }] }],
    ["a keep decision carrying a final term", { decisions: [{ candidateId: candidateA, decision: "keep", finalTerm: "발로란트" }] }],
    ["a commit key that is no UUID", { commitKey: "not-a-key" }],
    ["another contract", { contractVersion: "minutes-term-review-draft-v2" }],
    ["a blank meeting key", { meetingKey: "  " }],
  ])("rejects a stored draft with %s whole and deletes it", async (_label, overrides) => {
    const key = await storeRaw(JSON.stringify(storedDraft(overrides)));
    // One bad field costs the whole draft; the valid fields are not returned on their own.
    expect(await new MinutesTermReviewDraftStore().load(scope, meetingKey, 7, 2)).toBeUndefined();
    expect(await memorySecureStorage().read(key)).toBeNull();
    expect(await memorySecureStorage().read(registryKey(scope))).toBeNull();
  });

  // The counterpart to the table above: exactly 32 ids and 5 answers still load, and the answers
  // use each of the five permitted values once.
  it("accepts 32 knowledge ids and five name answers", async () => {
    await storeRaw(JSON.stringify(storedDraft({
      knowledgeOff: Array.from({ length: 32 }, (_, i) => String(i + 1)),
      identityAnswers: { "1": "org", "2": "game_title", "3": "term", "4": "person", "5": "none" },
    })));
    expect(await new MinutesTermReviewDraftStore().load(scope, meetingKey, 7, 2)).toMatchObject({ identityAnswers: { "5": "none" } });
  });

  it("neither returns nor deletes a stored text that is not JSON, and fails quietly on a read error", async () => {
    const key = await storeRaw("{not json");
    const store = new MinutesTermReviewDraftStore();
    expect(await store.load(scope, meetingKey, 7, 2)).toBeUndefined();
    // Text that cannot be parsed stays in storage, unlike a draft that parses but breaks a rule.
    expect(await memorySecureStorage().read(key)).toBe("{not json");
    // Makes the next storage read fail; load() must answer undefined instead of rejecting.
    memorySecureStorage().failNext("read");
    expect(await store.load(scope, meetingKey, 7, 2)).toBeUndefined();
  });

  it("writes nothing for a scope that is not the current one, and reads nothing for it", async () => {
    const store = new MinutesTermReviewDraftStore();
    // user-1 is current, so a save for user-2 is refused before anything is written.
    expect(await store.save("user-2", draft())).toBe(false);
    expect(memorySecureStorage().values.size).toBe(0);
    await store.save(scope, draft());
    AccountStorageScope.activate("user-2", false);
    // The draft of user-1 is still stored, but with user-2 current it is not handed out.
    expect(await store.load(scope, meetingKey, 7, 2)).toBeUndefined();
    expect(await store.save(scope, draft({ meetingKey: " " }))).toBe(false);
  });

  it("a sign-out in the middle of a save leaves no draft behind", async () => {
    const storage = memorySecureStorage();
    // Bound before the method is replaced, so the wrapper can still do the real write.
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      await write(key, value);
      // The account is cleared right after the draft is written, while save() is still running.
      if (key.startsWith(minutesTermReviewDraftKeyPrefix)) AccountStorageScope.clear();
    };
    expect(await new MinutesTermReviewDraftStore().save(scope, draft())).toBe(false);
    // save() has to notice the change and take back what it had written; reporting false alone
    // would leave the draft on the device.
    expect(storage.values.size).toBe(0);
  });

  it("deletes the draft again when its registration fails", async () => {
    const storage = memorySecureStorage();
    const store = new MinutesTermReviewDraftStore();
    const write = storage.write.bind(storage);
    storage.write = async (key, value) => {
      // The draft itself is written normally and only the registry write fails. An unlisted draft
      // would be out of reach of a later purge, which works from the registry, so save() must
      // remove it.
      if (key.startsWith(minutesTermReviewDraftRegistryKey)) throw new Error("disk full");
      await write(key, value);
    };
    expect(await store.save(scope, draft())).toBe(false);
    expect(storage.values.size).toBe(0);
  });

  it("delete removes the draft and the registry once it lists nothing", async () => {
    const store = new MinutesTermReviewDraftStore();
    await store.save(scope, draft());
    await store.save(scope, draft({ meetingKey: "meeting-other" }));
    await store.delete(scope, meetingKey);
    // With a second meeting still registered, only the deleted draft's key leaves the list.
    expect(await registryKeys()).toEqual([await MinutesTermReviewDraftStore.draftKey(scope, "meeting-other")]);
    await store.delete(scope, "meeting-other");
    expect(memorySecureStorage().values.size).toBe(0);
  });

  it("holds the registry's lock across tabs while it updates the registry", async () => {
    const locks = new MemoryWebLocks();
    const store = new MinutesTermReviewDraftStore(undefined, { locks });
    const storage = memorySecureStorage();
    const seen: boolean[] = [];
    const read = storage.read.bind(storage);
    storage.read = async (key) => {
      // Notes at the moment of each registry read whether the lock is held, which a check after
      // save() could not show.
      if (key.startsWith(minutesTermReviewDraftRegistryKey)) seen.push(locks.held(minutesTermReviewDraftRegistryLock));
      return read(key);
    };
    await store.save(scope, draft());
    // One entry means the registry was read once during the save, and true means the lock was
    // already held by then.
    expect(seen).toEqual([true]);
    // The lock must be free again afterwards, or the next update would wait for it.
    expect(locks.held(minutesTermReviewDraftRegistryLock)).toBe(false);
  });
});

describe("MinutesTermReviewDraftStore registry past a thousand drafts", () => {
  // A registry that dropped entries past its first thousand would leave those drafts on the device
  // after sign-out: every entry stays.
  const manyKeys = (count: number) => Array.from({ length: count }, (_, i) => AccountStorageScope.key(`${minutesTermReviewDraftKeyPrefix}${i.toString(16).padStart(64, "0")}`, scope));

  it("keeps every registered key when one more is registered", async () => {
    const keys = manyKeys(1001);
    // Stored in reverse, so the sorted result expected below cannot come from keeping the input
    // order.
    await memorySecureStorage().write(registryKey(scope), registry([...keys].reverse()));
    await new MinutesTermReviewDraftStore().save(scope, draft());
    const added = await MinutesTermReviewDraftStore.draftKey(scope, meetingKey);
    // 1001 old keys and the new one make 1002, with none dropped.
    expect(await registryKeys()).toEqual([...keys, added].sort());
  });

  it("purges every draft of such a registry at sign-out", async () => {
    const storage = memorySecureStorage();
    const keys = manyKeys(1002);
    for (const key of keys) await storage.write(key, "{}");
    await storage.write(registryKey(scope), registry(keys));
    // The scope is cleared before the purge, so purging has to work for an account that is no
    // longer current.
    AccountStorageScope.clear();
    await new MinutesTermReviewDraftStore().purgeAccountDrafts(scope);
    // Counts the registry too: after a full purge that entry is gone along with the 1002 drafts.
    expect(storage.values.size).toBe(0);
  });
});

describe("MinutesTermReviewDraftStore memory hint and commit keys", () => {
  it("gives the hint once per account", async () => {
    const store = new MinutesTermReviewDraftStore();
    expect(await store.consumeMemoryHint(scope)).toBe(true);
    expect(await store.consumeMemoryHint(scope)).toBe(false);
    AccountStorageScope.activate("user-2", false);
    // Using up the hint for user-1 does not use it up for user-2.
    expect(await store.consumeMemoryHint("user-2")).toBe(true);
    expect(await store.consumeMemoryHint(scope)).toBe(false);
  });

  it("shows the hint rather than lose it on a storage error", async () => {
    // With the read failing, the store cannot tell whether the hint was given before, and it must
    // answer true.
    memorySecureStorage().failNext("read");
    expect(await new MinutesTermReviewDraftStore().consumeMemoryHint(scope)).toBe(true);
  });

  it("makes distinct version-4 keys in lower case", () => {
    const keys = new Set(Array.from({ length: 50 }, () => MinutesTermReviewDraftStore.newCommitKey()));
    // A set drops duplicates, so a size of 50 proves that the 50 keys differ.
    expect(keys.size).toBe(50);
    // The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
    // variant bits of a standard UUID.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("MinutesTermReviewDraftStore.purgeAccountDrafts", () => {
  // Runs after the outer beforeEach, so these purges start with no current account, as after a
  // sign-out.
  beforeEach(() => AccountStorageScope.clear());

  it("deletes the account's registered drafts and the registry, and nothing of another account", async () => {
    const storage = memorySecureStorage();
    const mine = [draftKey("a", "user-1"), draftKey("b", "user-1")];
    const theirs = draftKey("c", "user-2");
    // The contents are no valid drafts; the purge goes by key and does not need to parse them.
    for (const key of [...mine, theirs]) await storage.write(key, "{}");
    // A registry entry of another account, or of no draft at all, is never deleted through it.
    await storage.write(registryKey("user-1"), registry([...mine, theirs, "pivra_token", 7]));
    await storage.write("pivra_token", "tok");
    await new MinutesTermReviewDraftStore().purgeAccountDrafts("user-1");
    // Only the two drafts of user-1 and their registry are gone. The key of user-2 and
    // "pivra_token" were listed in that registry, yet both survive, and the number 7 does no harm.
    expect([...storage.values.keys()].sort()).toEqual([theirs, "pivra_token"].sort());
  });

  it("keeps the failed keys registered, sorted, and fails with the purge-incomplete state error", async () => {
    const storage = memorySecureStorage();
    // Listed out of order on purpose for the check below: the failing first delete hits "b", the
    // first key as listed, not "a", the first when sorted.
    const keys = [draftKey("b", "user-1"), draftKey("a", "user-1"), draftKey("c", "user-1")];
    await storage.write(registryKey("user-1"), registry(keys));
    storage.failNext("delete");
    // Turns the rejection into a value to inspect. Had the purge succeeded, failure would be
    // undefined and the next check would fail.
    const failure = await new MinutesTermReviewDraftStore().purgeAccountDrafts("user-1").catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "StateError", message: "minutes_term_review_draft_purge_incomplete" });
    // The other two drafts are deleted despite the failure, and the registry shrinks to the key
    // still stored, so a later purge can try it again.
    expect(JSON.parse((await storage.read(registryKey("user-1")))!)).toEqual({
      contractVersion: "minutes-term-review-draft-registry-v1",
      keys: [keys[0]],
    });
  });

  // In all three rows the store has no usable list of keys.
  it.each<[string, string | null]>([
    ["no registry", null],
    ["a registry that is not JSON", "{"],
    ["a registry of another contract", registry([draftKey("a", "user-1")], "other-v9")],
  ])("with %s deletes no draft and leaves no registry", async (_label, stored) => {
    const storage = memorySecureStorage();
    await storage.write(draftKey("a", "user-1"), "{}");
    if (stored !== null) await storage.write(registryKey("user-1"), stored);
    await new MinutesTermReviewDraftStore().purgeAccountDrafts("user-1");
    // The purge does not search the storage for drafts by prefix, so the draft stays, while an
    // unusable registry is removed.
    expect([...storage.values.keys()]).toEqual([draftKey("a", "user-1")]);
  });

  it("does nothing for a blank scope", async () => {
    const storage = memorySecureStorage();
    // Written under the bare registry key, without an account part, so a purge that took a blank
    // scope for a real one could hit it.
    await storage.write(minutesTermReviewDraftRegistryKey, registry([]));
    await new MinutesTermReviewDraftStore().purgeAccountDrafts(" ");
    expect(await storage.read(minutesTermReviewDraftRegistryKey)).not.toBeNull();
  });
});
