/*
 * Checks the duplicate-merge and identity-retirement calls of the glossary client against scripted
 * server replies. Each test gets a client from listedClient, which takes the announced
 * capabilities first and then the replies, used up in the order the calls are made. One request is
 * already recorded when a test starts, so sent()[1] is the first request of the test itself, and a
 * length of 1 proves that nothing more went out. Refusals come in two forms: a bad merge or undo
 * argument rejects with an ArgumentError, while any other refusal resolves to undefined or false
 * and leaves its reason in lastErrorCode.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { ArgumentError } from "@ombrelay/common/errors";
import { parseIso8601 } from "@ombrelay/common/iso8601";
import { parseJson } from "@ombrelay/common/json";
import type { GlossaryMerge, HttpGlossaryApi } from "./glossary_api";
import type { GlossaryReply } from "./glossary_api_test_support";
import { answer, listedClient } from "./glossary_api_test_support";
import { GlossaryRetirementPreview } from "./glossary_retirement";

/**
 * These two lists are what the server announces. Each call group needs its own one, so a test for
 * a refusal passes an empty list or the other group's list.
 */
const duplicates = ["duplicate-merge-v1"];
const identity = ["identity-retirement-v1"];
/**
 * Adds the contract version to a reply body. The replies about an entity's names are built with
 * answer directly, because those calls are read without this field.
 */
const v2 = (body: Record<string, unknown>, status = 200) => answer(status, { contractVersion: "user-glossary-v2", ...body });
/**
 * An entry as a second-version reply carries it. The stamp has microseconds, the precision that
 * the write calls must keep.
 */
const stamped = (id: string) => ({ id, term: `항목${id}`, kind: "term", replaceAliases: [], updatedAt: "2026-03-01T09:00:00.123456Z" });
/**
 * Both identifiers are well formed and differ in prefix and last digit, so a test can swap them to
 * show that the prefix is what gets checked.
 */
const entity = "ment_1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d";
const nameId = "mea_1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c51";

/**
 * A valid merge of entries 2 and 3 into 1, with stray spaces on purpose, even in a map key. The
 * change is spread last and replaces whole fields: passing mergedIds drops the default list but
 * keeps the three stamps, so a case may break more than one rule at a time.
 */
const merge = (change: Partial<GlossaryMerge> = {}): GlossaryMerge => ({
  scopeKey: " game ",
  groupId: " g-1 ",
  survivorId: " 1 ",
  mergedIds: ["2 ", "3"],
  selectedReplaceAliases: [" 오랜디 ", ""],
  expectedUpdatedAtById: new Map([
    [" 1", parseIso8601("2026-03-01T18:00:00.000001+09:00")],
    ["2", parseIso8601("2026-03-01T09:00:00.000002Z")],
    ["3", parseIso8601("2026-03-01T09:00:00.5Z")],
  ]),
  ...change,
});
/**
 * A good answer to that merge: the count of 2 matches the two merged ids, and the token is padded
 * to show that it is trimmed. Tests spoil one field at a time through the argument.
 */
const merged = (fields: Record<string, unknown> = {}) => v2({ entry: stamped("1"), mergedCount: 2, undoToken: " undo-1 ", undoExpiresAt: "2026-03-01T09:00:30Z", ...fields });

describe("the duplicate calls", () => {
  // The merge here has valid arguments, so the missing capability is the reason it resolves to
  // undefined instead of rejecting.
  it("are refused without the announced capability, without a request", async () => {
    const client = await listedClient([]);
    await expect(client.api.listDuplicateGroups("game")).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("glossary_merge_disabled");
    await expect(client.api.dismissDuplicateGroup("game", "g-1")).resolves.toBe(false);
    await expect(client.api.mergeDuplicateGroup(merge())).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("glossary_merge_disabled");
    // Three calls were made, yet the one request recorded by listedClient is still the only one.
    expect(client.sent()).toHaveLength(1);
  });

  it("list the groups, an empty list included, and refuse a reply with one unreadable group", async () => {
    // Both groups hold the same two entries, so the group id is what tells them apart in the
    // result.
    const group = (id: string) => ({ groupId: id, reasons: ["shared_alias"], entries: [stamped("1"), stamped("2")] });
    // The third reply pairs a good group with one whose reason is not recognised. The good group
    // is not returned alone: the whole list fails, and the caller sees undefined, which differs
    // from the empty list of the first reply.
    const client = await listedClient(duplicates, v2({ groups: [] }), v2({ groups: [group("g-1"), group("g-2")] }), v2({ groups: [group("g-1"), { ...group("g-2"), reasons: ["sounds_alike"] }] }));
    await expect(client.api.listDuplicateGroups(" game ")).resolves.toEqual([]);
    expect((await client.api.listDuplicateGroups("game"))?.map((g) => g.groupId)).toEqual(["g-1", "g-2"]);
    await expect(client.api.listDuplicateGroups("game")).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("invalid_response");
    expect(client.sent()[1]).toMatchObject({ path: "/api/meeting-copilot/glossary/duplicates", query: [["contractVersion", "user-glossary-v2"], ["scopeKey", "game"]] });
  });

  // Each row holds the call and its own failure value: false for a dismiss, undefined for a list
  // or merge. The server's code must have the same effect on all three.
  it.each<[string, (api: HttpGlossaryApi) => Promise<unknown>, unknown]>([
    ["a dismiss", (api) => api.dismissDuplicateGroup("game", "g-1"), false],
    ["a list", (api) => api.listDuplicateGroups("game"), undefined],
    ["a merge", (api) => api.mergeDuplicateGroup(merge()), undefined],
  ])("lose the capability at once when the server answers %s with merge disabled", async (_name, call, result) => {
    // The capability was announced, so the request does go out; the 409 answer then turns
    // supportsDuplicateMerge off on the client.
    const client = await listedClient(duplicates, answer(409, { ok: false, error: "glossary_merge_disabled" }));
    await expect(call(client.api)).resolves.toBe(result);
    expect([client.api.lastErrorCode, client.api.supportsDuplicateMerge]).toEqual(["glossary_merge_disabled", false]);
  });

  it("send a merge with every value trimmed and every stamp in UTC with its microseconds", async () => {
    const client = await listedClient(duplicates, merged());
    await expect(client.api.mergeDuplicateGroup(merge())).resolves.toEqual({ mergedCount: 2, undoToken: "undo-1" });
    const sent = client.sent()[1]!;
    expect([sent.method, sent.path]).toEqual(["POST", "/api/meeting-copilot/glossary/merge"]);
    // The body is compared as text so that key order and stamp digits count too. 18:00:00.000001
    // at +09:00 becomes 09:00:00.000001Z, the half second is written as .500Z, the map key " 1"
    // becomes "1", and the empty spelling is dropped from the list.
    expect(JSON.stringify(sent.body)).toBe(
      '{"contractVersion":"user-glossary-v2","scopeKey":"game","groupId":"g-1","survivorId":"1","mergedIds":["2","3"],"selectedReplaceAliases":["오랜디"],' +
        '"expectedUpdatedAtById":{"1":"2026-03-01T09:00:00.000001Z","2":"2026-03-01T09:00:00.000002Z","3":"2026-03-01T09:00:00.500Z"}}',
    );
  });

  // The message tells the two kinds of error apart: a blank value gives "... is required", while a
  // broken rule between values, such as the survivor being merged into itself, gives an empty
  // message with the argument name alone.
  it.each<[string, Partial<GlossaryMerge>, string, string]>([
    ["the survivor among the merged ids", { mergedIds: ["1", "2"] }, "mergedIds", ""],
    ["no merged ids", { mergedIds: [] }, "mergedIds", ""],
    ["a blank merged id", { mergedIds: [" "] }, "mergedIds", "mergedIds is required"],
    ["a blank group id", { groupId: "" }, "groupId", "groupId is required"],
    ["a blank survivor id", { survivorId: " " }, "survivorId", "survivorId is required"],
  ])("refuse a merge with %s before the capability check", async (_name, change, argument, message) => {
    // No capability is announced here. If that check ran first, the call would resolve to
    // undefined; the ArgumentError shows that the arguments are checked before it.
    const client = await listedClient([]);
    const error = await failureOf<ArgumentError>(client.api.mergeDuplicateGroup(merge(change)));
    expect(error).toBeInstanceOf(ArgumentError);
    expect([error.argumentName, error.message]).toEqual([argument, message]);
  });

  // The stamps must cover exactly the chosen entries, here 1, 2 and 3: one too few or one too many
  // is refused. The blank-key row also lacks the survivor's stamp, and its message shows that the
  // blank key is reported first.
  it.each<[string, [string, string][], string]>([
    ["stamps without the survivor's", [["2", "2026-03-01T09:00:00Z"], ["3", "2026-03-01T09:00:00Z"]], ""],
    ["a stamp of an entry outside the choice", [["1", "2026-03-01T09:00:00Z"], ["2", "2026-03-01T09:00:00Z"], ["3", "2026-03-01T09:00:00Z"], ["4", "2026-03-01T09:00:00Z"]], ""],
    ["a blank key", [[" ", "2026-03-01T09:00:00Z"]], "expectedUpdatedAtById is required"],
  ])("refuse a merge with %s, sending nothing", async (_name, stamps, message) => {
    // The capability is on here, so the unchanged request count is due to the stamps and not to a
    // disabled feature.
    const client = await listedClient(duplicates);
    const expectedUpdatedAtById = new Map(stamps.map(([id, at]) => [id, parseIso8601(at)]));
    const error = await failureOf<ArgumentError>(client.api.mergeDuplicateGroup(merge({ expectedUpdatedAtById })));
    expect([error.argumentName, error.message]).toEqual(["expectedUpdatedAtById", message]);
    expect(client.sent()).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise good answer. The merge then counts as unreadable as
  // a whole, even though the server answered with 200.
  it.each<[string, Record<string, unknown>]>([
    ["a merged count of 0", { mergedCount: 0 }],
    ["a merged count of letters", { mergedCount: "two" }],
    ["a blank undo token", { undoToken: " " }],
    ["no undo expiry", { undoExpiresAt: undefined }],
    ["an unreadable undo expiry", { undoExpiresAt: "in a minute" }],
    ["a survivor without a stamp", { entry: { ...stamped("1"), updatedAt: undefined } }],
  ])("refuse a merge answered with %s", async (_name, fields) => {
    const client = await listedClient(duplicates, merged(fields));
    await expect(client.api.mergeDuplicateGroup(merge())).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("invalid_response");
  });

  // Undo is not tied to the announced capability: the list is empty, yet the request goes out.
  // Confirmation must be the boolean true, so the text "yes" is refused as an invalid response.
  it("undo a merge even when the capability is off, and need the server's confirmation", async () => {
    const client = await listedClient([], v2({ undone: true }), v2({ undone: "yes" }), answer(410, { ok: false, error: "glossary_undo_expired" }));
    await expect(client.api.undoDuplicateMerge(" undo-1 ")).resolves.toBe(true);
    await expect(client.api.undoDuplicateMerge("undo-1")).resolves.toBe(false);
    expect(client.api.lastErrorCode).toBe("invalid_response");
    await expect(client.api.undoDuplicateMerge("undo-1")).resolves.toBe(false);
    expect(client.api.lastErrorCode).toBe("glossary_undo_expired");
    expect(client.sent()[1]!.body).toEqual({ contractVersion: "user-glossary-v2", undoToken: "undo-1" });
    // A blank token is a caller's mistake and rejects, unlike a server refusal, which resolves to
    // false.
    await expect(failureOf<ArgumentError>(client.api.undoDuplicateMerge(" "))).resolves.toMatchObject({ argumentName: "undoToken", message: "undoToken is required" });
  });

  it("dismiss a group only on the server's confirmation", async () => {
    // The second reply has the right contract version but no dismissed field, and a 200 status
    // alone does not count as confirmation.
    const client = await listedClient(duplicates, v2({ dismissed: true }), v2({}));
    await expect(client.api.dismissDuplicateGroup(" game ", " g-1 ")).resolves.toBe(true);
    expect(client.sent()[1]!.body).toEqual({ contractVersion: "user-glossary-v2", scopeKey: "game", groupId: "g-1" });
    await expect(client.api.dismissDuplicateGroup("game", "g-1")).resolves.toBe(false);
    expect(client.api.lastErrorCode).toBe("invalid_response");
  });
});

/**
 * A readable preview for retiring entry 12, which is linked to an entity. The same body serves as
 * a server reply and, through the helper below, as the argument of changeRetirement.
 */
const previewBody = (change: Record<string, unknown> = {}) => ({
  id: "12",
  scopeKey: "game",
  action: "retire",
  term: "민지",
  expectedUpdatedAt: "2026-03-01T09:00:00.123456Z",
  impactToken: "ab".repeat(32),
  targetEntityId: entity,
  recognitionState: "active",
  restoreBlocker: null,
  linkedEntries: [{ id: "12", term: "민지", selected: true }],
  names: [{ aliasId: nameId, text: "민지", retired: false }],
  ...change,
});
/**
 * Goes through JSON text so that the reader gets parseJson's own values, as it would from a reply.
 * The assertion hides an undefined result, so a change passed here must still leave a preview that
 * the reader accepts.
 */
const preview = (change: Record<string, unknown> = {}) => GlossaryRetirementPreview.fromMap(parseJson(JSON.stringify(previewBody(change))))!;

describe("the identity calls", () => {
  it("are refused without the announced capability, without a request", async () => {
    // The duplicate capability is on, which shows that it does not open the identity calls.
    const client = await listedClient(duplicates);
    await expect(client.api.listArchived("game")).resolves.toBeUndefined();
    await expect(client.api.previewRetirement("game", "12", "retire")).resolves.toBeUndefined();
    await expect(client.api.changeRetirement(preview())).resolves.toBe(false);
    await expect(client.api.entityNames(entity)).resolves.toBeUndefined();
    await expect(client.api.setNameRetired(entity, nameId, true)).resolves.toBe(false);
    expect(client.api.lastErrorCode).toBe("glossary_retirement_disabled");
    expect(client.sent()).toHaveLength(1);
  });

  it("list the archive, refusing a repeated id or an entry of another scope", async () => {
    // The scope is a parameter because an archived entry names its own scope, and one that differs
    // from the requested scope spoils the list.
    const archived = (id: string, scopeKey = "game") => ({ id, term: `항목${id}`, scopeKey, deletedAt: "2026-03-01T09:00:00Z" });
    const client = await listedClient(
      identity,
      v2({ entries: [archived("3"), archived("4")] }),
      v2({ entries: [archived("3"), archived("3")] }),
      v2({ entries: [archived("3"), archived("4", "beauty")] }),
      v2({ entries: [{ ...archived("3"), deletedAt: "never" }] }),
    );
    await expect(client.api.listArchived(" game ")).resolves.toEqual([
      { id: "3", term: "항목3" },
      { id: "4", term: "항목4" },
    ]);
    expect(client.sent()[1]!.query).toEqual([["contractVersion", "user-glossary-v2"], ["scopeKey", "game"], ["view", "archived"]]);
    // One round for each remaining reply: the repeated id, the entry of another scope and the
    // unreadable deletion time. Each drops the whole list, not just the bad entry.
    for (let i = 0; i < 3; i++) {
      await expect(client.api.listArchived("game")).resolves.toBeUndefined();
      expect(client.api.lastErrorCode).toBe("invalid_response");
    }
  });

  // The id must already be in its exact form, a decimal number without a leading zero. " 12 " is
  // refused rather than trimmed, unlike the ids of a merge.
  it.each(["07", " 12 ", "", "12a"])("refuse to preview the id %j, without a request", async (id) => {
    const client = await listedClient(identity);
    await expect(client.api.previewRetirement("game", id, "retire")).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("invalid_entry");
    expect(client.sent()).toHaveLength(1);
  });

  it("preview a retirement, and refuse a preview of another entry, scope (also one written with spaces) or action", async () => {
    // The preview for entry 13 also changes its linked entry, so it agrees with itself and only
    // fails to match the requested 12. The padded scope is refused as well: the argument is
    // trimmed before sending, but the scope in the answer is compared as it stands.
    const client = await listedClient(
      identity,
      v2({ preview: previewBody() }),
      v2({ preview: previewBody({ id: "13", linkedEntries: [{ id: "13", term: "민지", selected: true }] }) }),
      v2({ preview: previewBody({ scopeKey: "beauty" }) }),
      v2({ preview: previewBody({ scopeKey: " game " }) }),
      v2({ preview: previewBody({ action: "restore" }) }),
    );
    await expect(client.api.previewRetirement(" game ", "12", "retire")).resolves.toMatchObject({ id: "12", impactToken: "ab".repeat(32) });
    expect(client.sent()[1]!.query).toEqual([
      ["contractVersion", "user-glossary-v2"],
      ["scopeKey", "game"],
      ["view", "retirement-preview"],
      ["id", "12"],
      ["action", "retire"],
    ]);
    for (let i = 0; i < 4; i++) {
      await expect(client.api.previewRetirement("game", "12", "retire")).resolves.toBeUndefined();
      expect(client.api.lastErrorCode).toBe("invalid_response");
    }
  });

  // The preview already says why a restore cannot succeed, so the client answers from it. Both
  // conflicts share one code.
  it.each([
    ["entry_limit", "glossary_limit_reached"],
    ["term_conflict", "glossary_restore_conflict"],
    ["alias_conflict", "glossary_restore_conflict"],
  ])("answer a restore blocked by %s without a request", async (blocker, code) => {
    const client = await listedClient(identity);
    await expect(client.api.changeRetirement(preview({ action: "restore", restoreBlocker: blocker }))).resolves.toBe(false);
    expect(client.api.lastErrorCode).toBe(code);
    expect(client.sent()).toHaveLength(1);
  });

  // The expected answer follows from the preview: with a target entity a retire must come back as
  // "retired" for that entity, without one as "deleted" with a null entity. The id must match too,
  // so an answer for 13 does not confirm a change of 12.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ["a linked retire answered retired", {}, { kind: "retired", id: "12", entityId: entity }, true],
    ["a linked retire answered deleted", {}, { kind: "deleted", id: "12", entityId: entity }, false],
    ["an unlinked retire answered deleted", { targetEntityId: null, recognitionState: "unlinked", names: [], linkedEntries: [] }, { kind: "deleted", id: "12", entityId: null }, true],
    ["an unlinked retire answered with an entity", { targetEntityId: null, recognitionState: "unlinked", names: [], linkedEntries: [] }, { kind: "deleted", id: "12", entityId: entity }, false],
    ["a restore answered restored", { action: "restore", recognitionState: "retired" }, { kind: "restored", id: "12", entityId: entity }, true],
    ["a change answered for another entry", {}, { kind: "retired", id: "13", entityId: entity }, false],
  ])("confirm %s: %s", async (_name, change, result, ok) => {
    const client = await listedClient(identity, v2({ result }));
    await expect(client.api.changeRetirement(preview(change))).resolves.toBe(ok);
    // A confirmed change leaves no error code, which reads as null.
    expect(client.api.lastErrorCode).toBe(ok ? null : "invalid_response");
  });

  it("confirm with the preview's values exactly as it holds them", async () => {
    const client = await listedClient(identity, v2({ result: { kind: "retired", id: "12", entityId: entity } }));
    // Neither value is tidied: the scope keeps its spaces and the stamp its +09:00 offset, where a
    // merge would trim the one and send the other in UTC. The comparison as text also fixes the
    // key order.
    await client.api.changeRetirement(preview({ scopeKey: " game ", expectedUpdatedAt: "2026-03-01T18:00:00.123456+09:00" }));
    expect(JSON.stringify(client.sent()[1]!.body)).toBe(
      '{"contractVersion":"user-glossary-v2","scopeKey":" game ","id":"12","action":"retire","intent":"stop-identity-recognition",' +
        `"expectedUpdatedAt":"2026-03-01T18:00:00.123456+09:00","impactToken":"${"ab".repeat(32)}"}`,
    );
  });

  it("lose the capability when the server answers a retirement call with retirement disabled", async () => {
    // Retirement was announced, so the request is sent, and the refusal then turns
    // supportsIdentityManagement off.
    const client = await listedClient(identity, answer(409, { ok: false, error: "glossary_retirement_disabled" }));
    await expect(client.api.changeRetirement(preview())).resolves.toBe(false);
    expect([client.api.lastErrorCode, client.api.supportsIdentityManagement]).toEqual(["glossary_retirement_disabled", false]);
  });

  it("read an entity's names, each with its canonical flag", async () => {
    const names = { entityId: entity, displayName: "민지", names: [{ aliasId: nameId, text: "민지", retired: false, canonical: true }] };
    // The second reply lacks the canonical flag on its name; the flag is required, and the reply
    // is refused instead of the flag being taken as false.
    const client = await listedClient(identity, answer(200, names), answer(200, { ...names, names: [{ aliasId: nameId, text: "민지", retired: false }] }));
    await expect(client.api.entityNames(entity)).resolves.toEqual(names);
    expect(client.sent()[1]).toMatchObject({ method: "GET", path: `/api/meeting-copilot/entities/${entity}/names` });
    await expect(client.api.entityNames(entity)).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("invalid_response");
  });

  // An outcome in an error reply becomes a code with "identity_" in front, while an error text is
  // passed on unchanged. A 200 must carry the outcome that was asked for: "restored" does not
  // confirm a stop.
  it.each<[string, GlossaryReply, string]>([
    ["a 409 with an outcome", answer(409, { ok: false, outcome: "canonical_protected" }), "identity_canonical_protected"],
    ["a 404 with neither outcome nor error", answer(404, {}), "invalid_response"],
    ["a 404 with an error", answer(404, { ok: false, error: "not_found" }), "not_found"],
    ["a 200 that is not an object", answer(200, "[]"), "invalid_response"],
    ["a 200 of another outcome", answer(200, { outcome: "restored" }), "invalid_response"],
  ])("stop a name answered with %s: false with its code", async (_name, reply, code) => {
    const client = await listedClient(identity, reply);
    await expect(client.api.setNameRetired(entity, nameId, true)).resolves.toBe(false);
    expect(client.api.lastErrorCode).toBe(code);
  });

  // The flag decides which outcome confirms the call: true needs "retired", false needs
  // "restored".
  it("stop and resume a name", async () => {
    const client = await listedClient(identity, answer(200, { outcome: "retired" }), answer(200, { outcome: "restored" }));
    await expect(client.api.setNameRetired(entity, nameId, true)).resolves.toBe(true);
    await expect(client.api.setNameRetired(entity, nameId, false)).resolves.toBe(true);
    // The slice leaves out the request that listedClient made. The body holds the flag alone,
    // without a contract version.
    expect(client.sent().slice(1).map((r) => [r.method, r.path, r.body])).toEqual([
      ["PATCH", `/api/meeting-copilot/entities/${entity}/names/${nameId}`, { retired: true }],
      ["PATCH", `/api/meeting-copilot/entities/${entity}/names/${nameId}`, { retired: false }],
    ]);
  });

  // The first row upper-cases the whole id and then puts the prefix back, so only its hexadecimal
  // letters are wrong. The other two rows use well-formed ids with the wrong prefix for their
  // place.
  it.each([
    [entity.toUpperCase().replace("MENT_", "ment_"), nameId],
    [entity, entity],
    [nameId, nameId],
  ])("refuse the ids %s and %s without a request", async (entityId, aliasId) => {
    const client = await listedClient(identity);
    await expect(client.api.setNameRetired(entityId, aliasId, true)).resolves.toBe(false);
    expect(client.api.lastErrorCode).toBe("invalid_entry");
    expect(client.sent()).toHaveLength(1);
  });
});
