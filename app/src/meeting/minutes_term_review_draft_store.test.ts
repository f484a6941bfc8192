/*
 * Checks the account purge of term-review drafts against an in-memory secure storage. Each case
 * seeds draft keys and a registry, runs `purgeAccountDrafts`, then looks at which keys are left.
 * Together they pin that the registry is the sole way to find drafts, that entries of another
 * account are ignored, and that a failed delete stays registered for a later purge.
 */
import { describe, expect, it } from "vitest";
import { AccountStorageScope } from "../auth/account_storage_scope";
import { memorySecureStorage } from "../../test/memory_storage";
import {
  MinutesTermReviewDraftStore,
  minutesTermReviewDraftKeyPrefix,
  minutesTermReviewDraftRegistryContract,
  minutesTermReviewDraftRegistryKey,
} from "./minutes_term_review_draft_store";

/**
 * Scoped keys end in ".account." and the scope, the ending by which `parseDraftRegistry` tells one
 * account's drafts from another's.
 */
const draftKey = (digit: string, scope: string) => AccountStorageScope.key(`${minutesTermReviewDraftKeyPrefix}${digit.repeat(64)}`, scope);
const registryKey = (scope: string) => AccountStorageScope.key(minutesTermReviewDraftRegistryKey, scope);
/**
 * `keys` is untyped so that a case can put in entries that are not draft keys, or not even texts.
 */
const registry = (keys: unknown[], contractVersion: string = minutesTermReviewDraftRegistryContract) => JSON.stringify({ contractVersion, keys });

describe("MinutesTermReviewDraftStore.purgeAccountDrafts", () => {
  it("deletes the account's registered drafts and the registry, and nothing of another account", async () => {
    const storage = memorySecureStorage();
    const mine = [draftKey("a", "user-1"), draftKey("b", "user-1")];
    const theirs = draftKey("c", "user-2");
    for (const key of [...mine, theirs]) await storage.write(key, "{}");
    // A registry entry of another account, or of no draft at all, is never deleted through it.
    await storage.write(registryKey("user-1"), registry([...mine, theirs, "pivra_token", 7]));
    await storage.write("pivra_token", "tok");
    await new MinutesTermReviewDraftStore().purgeAccountDrafts("user-1");
    // Both survivors were listed in the registry: `theirs` fails the suffix check and
    // "pivra_token" the prefix check, so neither reaches a delete.
    expect([...storage.values.keys()].sort()).toEqual([theirs, "pivra_token"].sort());
  });

  it("keeps the failed keys registered, sorted, and fails with the purge-incomplete state error", async () => {
    const storage = memorySecureStorage();
    const keys = [draftKey("b", "user-1"), draftKey("a", "user-1"), draftKey("c", "user-1")];
    await storage.write(registryKey("user-1"), registry(keys));
    // Deletes run in registry order, so the one that fails is the first key, draft "b".
    storage.failNext("delete");
    // The catch turns the rejection into a value; had the purge succeeded, `failure` would be
    // undefined and the match below would fail.
    const failure = await new MinutesTermReviewDraftStore().purgeAccountDrafts("user-1").catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "StateError", message: "minutes_term_review_draft_purge_incomplete" });
    // Only the failed key is written back: the loop went on after the failure and deleted the
    // other two.
    expect(JSON.parse((await storage.read(registryKey("user-1")))!)).toEqual({
      contractVersion: "minutes-term-review-draft-registry-v1",
      keys: [keys[0]],
    });
  });

  it.each<[string, string | null]>([
    ["no registry", null],
    ["a registry that is not JSON", "{"],
    ["a registry of another contract", registry([draftKey("a", "user-1")], "other-v9")],
  ])("with %s deletes no draft and leaves no registry", async (_label, stored) => {
    const storage = memorySecureStorage();
    await storage.write(draftKey("a", "user-1"), "{}");
    if (stored !== null) await storage.write(registryKey("user-1"), stored);
    await new MinutesTermReviewDraftStore().purgeAccountDrafts("user-1");
    // With no usable registry there are no keys to delete, so the draft survives; the empty
    // failure list still leads to the registry key being deleted.
    expect([...storage.values.keys()]).toEqual([draftKey("a", "user-1")]);
  });

  it("does nothing for a blank scope", async () => {
    const storage = memorySecureStorage();
    // Stored under the bare key, without an account suffix, to show that a blank scope returns
    // before any storage call.
    await storage.write(minutesTermReviewDraftRegistryKey, registry([]));
    await new MinutesTermReviewDraftStore().purgeAccountDrafts(" ");
    expect(await storage.read(minutesTermReviewDraftRegistryKey)).not.toBeNull();
  });
});
