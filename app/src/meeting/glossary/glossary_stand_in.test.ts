/*
 * Runs the glossary client and the seed gateway through whole user flows against one HTTP server
 * shared by all the tests. Each test signs in with its own email, sets that account's server
 * options where it needs them, and lists a scope before it reads capability flags or writes. The
 * steps inside a test build on each other: ids, update stamps, previews and undo tokens from one
 * reply feed the next call. Refusals are checked in pairs, first the call's plain result
 * (`undefined` or `false`), then `lastErrorCode`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import type { HttpGlossaryApi } from "./glossary_api";
import { authenticatedGlossaryApi } from "./glossary_api";
import { authenticatedGlossarySeedGateway } from "./glossary_seed_coordinator";

// The glossary client against the real stand-in server, over HTTP with a real cookie jar.

let listening: ListeningServer;

// One server serves the whole file, so accounts are what keep the tests apart; reusing an email
// would carry entries and settings from one test into another.
beforeAll(async () => {
  listening = await listeningServer();
});

afterAll(async () => {
  await listening.close();
});

/**
 * A function rather than a constant, because `listening` is assigned only in `beforeAll`. Each
 * call also builds a new client and transport, so two accounts in one test do not share a session.
 */
const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });

/**
 * Settings go to the server before the API object is created, so the account's first `list`
 * already runs under them. The token is returned too, for a test that opens a second client on the
 * same account.
 */
async function signedIn(email: string, settings: Record<string, unknown> = {}): Promise<{ api: HttpGlossaryApi; token: string }> {
  const token = listening.signIn(email);
  if (Object.keys(settings).length > 0) await listening.server.ctx.controls.runMove("glossary.setSettings", { email, ...settings });
  return { api: await authenticatedGlossaryApi(token, { apiClient }), token };
}

describe("the glossary against the stand-in on the second contract", () => {
  it("lists, saves and refuses a stale write whose stamp lost its microseconds", async () => {
    const { api } = await signedIn("stale@example.com", { maxEntries: 40 });
    await expect(api.list("game")).resolves.toEqual([]);
    // Read after the first `list`; the 40 is the `maxEntries` this account was given at sign-in.
    expect([api.supportsV2, api.supportsDuplicateMerge, api.supportsIdentityManagement, api.maxEntries]).toEqual([true, true, true, 40]);

    // Surrounding spaces are trimmed from the term and the alias, and the blank alias is dropped,
    // so two aliases sent become one stored.
    const created = await api.createV2({ scopeKey: "game", term: " 오렌디 ", kind: "term", replaceAliases: [" 오랜디 ", ""] });
    expect(created).toMatchObject({ term: "오렌디", aliases: ["오랜디"], scopeKey: "game" });
    const stamp = created!.updatedAt!;
    // Six fraction digits are required because a JavaScript date holds only milliseconds; the last
    // three digits travel separately as `extraMicros`.
    expect(stamp.text).toMatch(/\.\d{6}Z$/);

    // A stamp one microsecond off, within the same millisecond, is another revision.
    const edit = { id: created!.id, term: "오렌디", kind: "term" as const, replaceAliases: ["오랜디", "오렌지"] };
    // Steps down at 999 so the value stays within 0 to 999: 412 becomes 413, 999 becomes 998. The
    // stamp's `text` is copied unchanged, so the refusal below hangs on `extraMicros` alone.
    const offByOne = { ...stamp, extraMicros: stamp.extraMicros === 999 ? 998 : stamp.extraMicros + 1 };
    await expect(api.updateV2({ ...edit, expectedUpdatedAt: offByOne })).resolves.toBeUndefined();
    expect(api.lastErrorCode).toBe("glossary_stale");
    const updated = await api.updateV2({ ...edit, expectedUpdatedAt: stamp });
    expect(updated?.aliases).toEqual(["오랜디", "오렌지"]);
    // The same stamp that just succeeded is now stale, since the update gave the entry a new one.
    await expect(api.updateV2({ ...edit, expectedUpdatedAt: stamp })).resolves.toBeUndefined();
    expect(api.lastErrorCode).toBe("glossary_stale");

    // A different kind does not make the term free: the conflict is on the term within its scope.
    await expect(api.createV2({ scopeKey: "game", term: "오렌디", kind: "person", replaceAliases: [] })).resolves.toBeUndefined();
    expect(api.lastErrorCode).toBe("glossary_term_conflict:term");
    await expect(api.createV2({ scopeKey: "game", term: "오", kind: "term", replaceAliases: [] })).resolves.toBeUndefined();
    expect(api.lastErrorCode).toBe("invalid_entry:term");
    // The refused writes left nothing behind; the list holds exactly the entry the one good update
    // returned.
    await expect(api.list("game")).resolves.toEqual([updated]);
  });

  it("merges a duplicate group and undoes the merge", async () => {
    const { api } = await signedIn("merge@example.com");
    await api.list("game");
    await api.createV2({ scopeKey: "game", term: "별빛전설", kind: "term", replaceAliases: ["별전"] });
    await api.createV2({ scopeKey: "game", term: "별빛 전설", kind: "term", replaceAliases: ["별빛전썰"] });
    await api.createV2({ scopeKey: "game", term: "철의항구", kind: "term", replaceAliases: [] });
    const groups = await api.listDuplicateGroups("game");
    // The two terms differ only by a space, which is enough to group them although their aliases
    // differ. The third entry stays out.
    expect(groups?.map((g) => g.entries.map((e) => e.term))).toEqual([["별빛전설", "별빛 전설"]]);
    const [survivor, other] = groups![0]!.entries;
    // The survivor's stamp is right and the other's is one microsecond off, wrapping 999 to 0. One
    // stale stamp among the entries is enough to refuse the whole merge.
    const merge = {
      scopeKey: "game",
      groupId: groups![0]!.groupId,
      survivorId: survivor!.id,
      mergedIds: [other!.id],
      selectedReplaceAliases: ["별전", "별빛전썰"],
      expectedUpdatedAtById: new Map([
        [survivor!.id, survivor!.updatedAt!],
        [other!.id, { ...other!.updatedAt!, extraMicros: (other!.updatedAt!.extraMicros + 1) % 1000 }],
      ]),
    };
    await expect(api.mergeDuplicateGroup(merge)).resolves.toBeUndefined();
    expect(api.lastErrorCode).toBe("glossary_stale");

    const merged = await api.mergeDuplicateGroup({ ...merge, expectedUpdatedAtById: new Map(groups![0]!.entries.map((e) => [e.id, e.updatedAt!])) });
    // Counts the entries absorbed, not the group's size: two entries, one survivor, so 1.
    expect(merged?.mergedCount).toBe(1);
    expect((await api.list("game"))?.map((e) => [e.term, e.aliases])).toEqual([
      ["별빛전설", ["별전", "별빛전썰"]],
      ["철의항구", []],
    ]);
    await expect(api.listDuplicateGroups("game")).resolves.toEqual([]);

    await expect(api.undoDuplicateMerge(merged!.undoToken)).resolves.toBe(true);
    // Undo brings back the absorbed entry under its old id and gives each entry its own aliases
    // again, so the selection made for the merge is gone.
    expect((await api.list("game"))?.map((e) => [e.id, e.term, e.aliases])).toEqual([
      [survivor!.id, "별빛전설", ["별전"]],
      [other!.id, "별빛 전설", ["별빛전썰"]],
      [expect.any(String), "철의항구", []],
    ]);
    const again = await api.listDuplicateGroups("game");
    // Dismissing hides the group without merging it, so the next listing is empty although both
    // entries still exist.
    await expect(api.dismissDuplicateGroup("game", again![0]!.groupId)).resolves.toBe(true);
    await expect(api.listDuplicateGroups("game")).resolves.toEqual([]);
  });

  it("previews and changes retirement, lists the archive and stops single names", async () => {
    const { api } = await signedIn("identity@example.com");
    await api.list("game");
    const person = (await api.createV2({ scopeKey: "game", term: "민지", kind: "person", replaceAliases: ["민쥐"] }))!;
    const term = (await api.createV2({ scopeKey: "game", term: "노바웍스", kind: "term", replaceAliases: [] }))!;

    const retire = await api.previewRetirement("game", person.id, "retire");
    expect(retire).toMatchObject({ id: person.id, recognitionState: "active", restoreBlocker: undefined, linkedEntries: [{ selected: true }] });
    // The names cover the term itself, marked canonical, followed by its misheard spellings.
    expect(retire!.names.map((n) => [n.text, n.canonical])).toEqual([
      ["민지", true],
      ["민쥐", false],
    ]);
    const entityId = retire!.targetEntityId!;
    const names = await api.entityNames(entityId);
    expect(names?.displayName).toBe("민지");
    const canonical = names!.names.find((n) => n.canonical)!;
    const misheard = names!.names.find((n) => !n.canonical)!;
    // The canonical name cannot be stopped on its own; only the misheard one can. That second
    // change is also what makes the earlier `retire` preview out of date.
    await expect(api.setNameRetired(entityId, canonical.aliasId, true)).resolves.toBe(false);
    expect(api.lastErrorCode).toBe("identity_canonical_protected");
    await expect(api.setNameRetired(entityId, misheard.aliasId, true)).resolves.toBe(true);
    expect((await api.entityNames(entityId))?.names.find((n) => n.aliasId === misheard.aliasId)?.retired).toBe(true);

    // The impact changed after the preview: its token no longer confirms anything.
    await expect(api.changeRetirement(retire!)).resolves.toBe(false);
    expect(api.lastErrorCode).toBe("glossary_stale");
    const fresh = (await api.previewRetirement("game", person.id, "retire"))!;
    await expect(api.changeRetirement(fresh)).resolves.toBe(true);
    const plain = (await api.previewRetirement("game", term.id, "retire"))!;
    // An entry with no linked identity has no target entity and no names, yet it can still be
    // retired through the same preview and confirm steps.
    expect(plain).toMatchObject({ targetEntityId: undefined, recognitionState: "unlinked", names: [] });
    await expect(api.changeRetirement(plain)).resolves.toBe(true);

    await expect(api.listArchived("game")).resolves.toEqual([
      { id: person.id, term: "민지" },
      { id: term.id, term: "노바웍스" },
    ]);
    await expect(api.list("game")).resolves.toEqual([]);
    expect(api.supportsIdentityManagement).toBe(true);

    // Takes the archived entry's term again, so restoring the old one would put the same term in
    // the scope twice. The preview reports the blocker, and confirming it anyway is refused.
    await api.createV2({ scopeKey: "game", term: "노바웍스", kind: "term", replaceAliases: [] });
    const blocked = await api.previewRetirement("game", term.id, "restore");
    expect(blocked?.restoreBlocker).toBe("term_conflict");
    await expect(api.changeRetirement(blocked!)).resolves.toBe(false);
    expect(api.lastErrorCode).toBe("glossary_restore_conflict");
    const restore = (await api.previewRetirement("game", person.id, "restore"))!;
    expect(restore.recognitionState).toBe("retired");
    await expect(api.changeRetirement(restore)).resolves.toBe(true);
    // Sorted so the check does not depend on where a restored entry lands in the list.
    expect((await api.list("game"))?.map((e) => e.term).sort()).toEqual(["노바웍스", "민지"]);
  });

  it("hides the capabilities the server turned off, and keeps other users' entries apart", async () => {
    const { api } = await signedIn("limits@example.com", { duplicateMerge: false, identityRetirement: false });
    await api.list("game");
    expect([api.supportsV2, api.supportsDuplicateMerge, api.supportsIdentityManagement]).toEqual([true, false, false]);
    const mine = (await api.createV2({ scopeKey: "game", term: "철의항구", kind: "term", replaceAliases: [] }))!;
    const other = await signedIn("intruder@example.com");
    await other.api.list("game");
    // Deleting another account's entry gives `false` with no error code, the same answer as
    // deleting an id that is already gone. The owner's list below still has its entry.
    await expect(other.api.delete(mine.id)).resolves.toBe(false);
    expect(other.api.lastErrorCode).toBeNull();
    await expect(api.list("game")).resolves.toHaveLength(1);
    await expect(api.clear("game")).resolves.toBe(1);
    await expect(api.list("game")).resolves.toEqual([]);
  });
});

describe("the glossary against the stand-in on the first contract", () => {
  it("falls back once, saves by term and deletes", async () => {
    const { api } = await signedIn("legacy@example.com", { v2: false });
    await expect(api.list("beauty")).resolves.toEqual([]);
    // Falling back to the first contract is not an error: `lastErrorCode` stays null after the
    // list.
    expect([api.contractVersion, api.supportsV2, api.lastErrorCode]).toEqual(["user-glossary-v1", false, null]);

    const saved = await api.upsert({ scopeKey: "beauty", term: "솔비아린", kind: "term", aliases: ["솔비아린느"], aliasMode: "add" });
    await api.upsert({ scopeKey: "beauty", term: "솔비아린", kind: "term", aliases: ["솔비아"], aliasMode: "add" });
    // The second save with the same term adds its alias to the existing entry and keeps the id;
    // the `replace` save below drops both earlier aliases.
    expect((await api.list("beauty"))?.map((e) => [e.id, e.aliases])).toEqual([[saved!.id, ["솔비아린느", "솔비아"]]]);
    await api.upsert({ scopeKey: "beauty", term: "솔비아린", kind: "term", aliases: ["솔비"], aliasMode: "replace" });
    expect((await api.list("beauty"))?.[0]?.aliases).toEqual(["솔비"]);

    // The second contract's create is refused once the client has fallen back, and the code says
    // an upgrade is needed.
    await expect(api.createV2({ scopeKey: "beauty", term: "오렌디", kind: "term", replaceAliases: [] })).resolves.toBeUndefined();
    expect(api.lastErrorCode).toBe("glossary_upgrade_required");
    await expect(api.delete(saved!.id)).resolves.toBe(true);
    await expect(api.delete(saved!.id)).resolves.toBe(false);
    expect(api.lastErrorCode).toBeNull();
    await expect(api.clear("beauty")).resolves.toBe(0);
  });
});

describe("the glossary seed against the stand-in", () => {
  it("seeds the game floor once and leaves the user's own entries alone", async () => {
    const { api, token } = await signedIn("seed@example.com");
    await api.list("game");
    await api.createV2({ scopeKey: "game", term: "노바웍스", kind: "term", replaceAliases: ["노바웍"] });
    const seeds = await authenticatedGlossarySeedGateway(token, { apiClient });
    // The user's own entry shares a term with the seed, so it counts as skipped while the other
    // two are inserted: 2 + 0 + 1.
    await expect(seeds.seed("game")).resolves.toMatchObject({ status: "applied", insertedCount: 2, updatedCount: 0, skippedOverrideCount: 1 });
    await expect(seeds.seed("game")).resolves.toMatchObject({ status: "already_current", insertedCount: 0 });
    // A scope with seeding off still yields a result rather than `undefined`, so a caller can tell
    // it from a failure.
    await expect(seeds.seed("beauty")).resolves.toMatchObject({ status: "disabled", scopeKey: "beauty" });
    expect((await api.list("game"))?.map((e) => [e.term, e.aliases])).toEqual([
      ["노바웍스", ["노바웍"]],
      ["별빛전설", ["별전"]],
      ["철의항구", []],
    ]);
  });
});
