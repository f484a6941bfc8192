/*
 * Runs the glossary HTTP client against scripted replies and checks three things: what a call
 * answers, which short code it leaves, and which requests went out. Replies are used up in request
 * order, so a test must queue them in the order the client will ask. A client that starts out
 * "listed" has already spent one request on a list, which settles the contract and capabilities,
 * so its first write sits at index 1 of the sent requests. Failed calls resolve to undefined or
 * false and are judged by the code read right afterwards; only wrong arguments reject.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { ArgumentError } from "@ombrelay/common/errors";
import { parseIso8601 } from "@ombrelay/common/iso8601";
import { answer, glossaryClient, listedClient, noReply, v2List } from "./glossary_api_test_support";

/**
 * Both parameters are raw JSON text. `extra` is pasted straight after the entries, so it must
 * begin with a comma.
 */
const v1List = (entries = "[]", extra = "") => answer(200, `{"ok":true,"contractVersion":"user-glossary-v1","entries":${entries}${extra}}`);
/**
 * The fallback needs both parts, status 400 and exactly this code; any other refusal is reported
 * as an ordinary failure without a retry.
 */
const unsupported = answer(400, { ok: false, error: "unsupported_contract_version" });
/**
 * The stamp has six fractional digits on purpose: passing it through a millisecond date would turn
 * .123456 into .123 and fail the echo checks below.
 */
const stampedEntry = (id: string, scope = "game") => ({ id, term: "오렌디", kind: "term", scopeKey: scope, replaceAliases: ["오랜디"], lookupAliases: [], updatedAt: "2026-03-01T09:00:00.123456Z" });

describe("the glossary client's contract", () => {
  it("starts on the second contract and after one refusal speaks the first for good, even when the retry failed", async () => {
    // One list call uses both replies, the refusal and then the 503 for the retry. The client
    // stores the first contract before it retries, which is why the 503 cannot undo the switch.
    const client = glossaryClient(unsupported, answer(503, { ok: false, error: "maintenance" }));
    await expect(client.api.list(" game ")).resolves.toBeUndefined();
    // The code comes from the retry. The refusal's own code is cleared before the second request
    // goes out.
    expect(client.api.lastErrorCode).toBe("maintenance");
    expect(client.api.contractVersion).toBe("user-glossary-v1");

    // These replies must name the first contract, since delete and clear compare the reply with
    // the contract in use and would otherwise leave "contract_mismatch".
    client.answerNext(v1List(), answer(200, { contractVersion: "user-glossary-v1", deleted: 1 }), answer(200, { contractVersion: "user-glossary-v1", deleted: 4 }));
    await expect(client.api.list("game")).resolves.toEqual([]);
    await expect(client.api.delete("5")).resolves.toBe(true);
    await expect(client.api.clear("game")).resolves.toBe(4);
    // The first list accounts for two requests and the second for just one, which shows that the
    // second contract is not tried again. Comparing pairs also fixes the order of the query
    // parameters.
    expect(client.sent().map((r) => [r.method, r.query])).toEqual([
      ["GET", [["scopeKey", "game"], ["contractVersion", "user-glossary-v2"]]],
      ["GET", [["scopeKey", "game"], ["contractVersion", "user-glossary-v1"]]],
      ["GET", [["scopeKey", "game"], ["contractVersion", "user-glossary-v1"]]],
      ["DELETE", [["id", "5"], ["contractVersion", "user-glossary-v1"]]],
      ["DELETE", [["scope", "all"], ["scopeKey", "game"], ["contractVersion", "user-glossary-v1"]]],
    ]);
    expect(client.api.supportsV2).toBe(false);
  });

  it("takes a second-version list answered on the first contract as the first contract", async () => {
    // No retry happens here: the reply to the second-contract request is itself read as a
    // first-contract list. Its capability is ignored because capabilities count only on the second
    // contract.
    const client = glossaryClient(v1List(`[${JSON.stringify(stampedEntry("1"))}]`, ',"capabilities":["duplicate-merge-v1"]'), v1List());
    await expect(client.api.list("game")).resolves.toHaveLength(1);
    expect([client.api.contractVersion, client.api.supportsV2, client.api.supportsDuplicateMerge]).toEqual(["user-glossary-v1", false, false]);
    await client.api.list("game");
    expect(client.sent()[1]!.query).toContainEqual(["contractVersion", "user-glossary-v1"]);
  });

  it("reads the capabilities of a second-version list, and drops recognition management at the start of every list", async () => {
    const client = await listedClient(["duplicate-merge-v1", "identity-retirement-v1"]);
    expect([client.api.supportsV2, client.api.supportsDuplicateMerge, client.api.supportsIdentityManagement]).toEqual([true, true, true]);
    // A list clears identity management before sending, so a lost reply leaves it off. Duplicate
    // merge changes only on a fallback or once a reply has passed its checks, so it survives.
    client.answerNext(noReply);
    await client.api.list("game");
    expect(client.api.lastErrorCode).toBe("transport");
    expect([client.api.supportsV2, client.api.supportsDuplicateMerge, client.api.supportsIdentityManagement]).toEqual([true, true, false]);
  });

  it("turns duplicate merge off when it falls back", async () => {
    const client = await listedClient(["duplicate-merge-v1"], unsupported, v1List());
    await client.api.list("game");
    expect([client.api.supportsV2, client.api.supportsDuplicateMerge, client.api.lastErrorCode]).toEqual([false, false, null]);
  });

  it("refuses second-version writes before a list settled the contract, without a request", async () => {
    // No contract is settled yet, so supportsV2 is false and both writes stop before sending; no
    // reply needs to be queued.
    const client = glossaryClient();
    await expect(client.api.createV2({ scopeKey: "game", term: "오렌디", kind: "term", replaceAliases: [] })).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("glossary_upgrade_required");
    const update = { id: "3", expectedUpdatedAt: parseIso8601("2026-03-01T09:00:00.123456Z"), term: "오렌디", kind: "term" as const, replaceAliases: [] };
    await expect(client.api.updateV2(update)).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("glossary_upgrade_required");
    expect(client.sent()).toEqual([]);
  });
});

describe("the glossary client's error codes", () => {
  // The checks run in a fixed order: status, object body, contract, then entries. That is why a
  // 201 with a flawless body still gives "http_201". A server code is used only when it is 1 to 64
  // lowercase letters, digits or underscores, so 65 letters fall back to "http_409".
  it.each<[string, ReturnType<typeof answer>, string]>([
    ["a conflict code", answer(409, { ok: false, error: "glossary_stale" }), "glossary_stale"],
    ["a code with a known field", answer(400, { ok: false, error: "invalid_entry", field: "aliases" }), "invalid_entry:aliases"],
    ["a code with another field", answer(400, { ok: false, error: "invalid_entry", field: "name" }), "invalid_entry"],
    ["a code with capitals", answer(409, { ok: false, error: "Glossary_Stale" }), "http_409"],
    ["a code with spaces", answer(409, { ok: false, error: "glossary stale" }), "http_409"],
    ["a code too long", answer(409, { ok: false, error: "a".repeat(65) }), "http_409"],
    ["no body", answer(404), "http_404"],
    ["a server failure with a code", answer(503, { ok: false, error: "maintenance_window" }), "maintenance_window"],
    ["a server failure without one", answer(500, "oops"), "http_500"],
    ["a 200 whose body is a list", answer(200, "[]"), "invalid_response"],
    ["a 200 of another contract", answer(200, { contractVersion: "user-glossary-v3", entries: [] }), "contract_mismatch"],
    ["a 200 without entries", answer(200, { contractVersion: "user-glossary-v2" }), "invalid_response"],
    ["a 201", answer(201, { contractVersion: "user-glossary-v2", entries: [] }), "http_201"],
    ["no reply", noReply, "transport"],
  ])("a list answered with %s leaves its code", async (_name, reply, code) => {
    // A fresh client asks for the second contract, so only replies naming that one get as far as
    // the entries check.
    const client = glossaryClient(reply);
    await expect(client.api.list("game")).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe(code);
  });

  // Zero and -3 are readable integers but fail the "greater than zero" test, so the default stays.
  // 2.9 is cut to 2, and "0x20" reads as 2 × 16 = 32.
  it.each<[string, string, number]>([
    ["zero", "0", 5000],
    ["a negative number", "-3", 5000],
    ["a text of letters", '"many"', 5000],
    ["a text of digits with spaces", '" 800 "', 800],
    ["a real", "2.9", 2],
    ["a hexadecimal text", '"0x20"', 32],
  ])("a maxEntries of %s leaves the limit at %i", async (_name, raw, limit) => {
    const client = glossaryClient(answer(200, `{"contractVersion":"user-glossary-v2","entries":[],"maxEntries":${raw}}`));
    await client.api.list("game");
    expect(client.api.maxEntries).toBe(limit);
  });

  it("keeps a raised limit when a later reply carries none", async () => {
    // The second reply has no maxEntries, which reads as undefined and leaves the stored 800 alone
    // instead of restoring the default.
    const client = glossaryClient(answer(200, '{"contractVersion":"user-glossary-v2","entries":[],"maxEntries":800}'), v2List());
    await client.api.list("game");
    await client.api.list("game");
    expect(client.api.maxEntries).toBe(800);
  });

  it("drops an unreadable entry of a list without a code, and reads the others with the scope as fallback", async () => {
    // Entry 2 has no term and is dropped without failing the list. The numeric id 1 becomes "1", "
    // 3 " is trimmed, and both remaining entries take the requested scope, already trimmed to
    // "game".
    const entries = `[{"id":1,"term":"오렌디","kind":"term"},{"id":2,"kind":"term"},{"id":" 3 ","term":"민지","kind":"person","aliases":["민쥐"]}]`;
    const client = glossaryClient(v2List([], entries));
    const read = await client.api.list(" game ");
    expect(read?.map((e) => [e.id, e.term, e.scopeKey, e.aliases])).toEqual([
      ["1", "오렌디", "game", []],
      ["3", "민지", "game", ["민쥐"]],
    ]);
    expect(client.api.lastErrorCode).toBeNull();
    expect(Object.isFrozen(read)).toBe(true);
  });
});

describe("the glossary client's writes", () => {
  it("saves on the first contract whatever contract is in use, with the spellings trimmed and blanks left out", async () => {
    // The client is on the second contract, yet the reply must name the first, because upsert
    // fixes that version itself. The entry has neither scope nor stamp: the requested scope fills
    // in, and upsert does not demand a stamp.
    const client = await listedClient([], answer(200, { contractVersion: "user-glossary-v1", entry: { id: 9, term: "오렌디", kind: "term", aliases: ["오랜디"] } }));
    const saved = await client.api.upsert({ scopeKey: " game ", term: " 오렌디 ", kind: "term", aliases: [" 오랜디 ", " ", "오랜디"], aliasMode: "add" });
    expect(saved).toMatchObject({ id: "9", scopeKey: "game", aliases: ["오랜디"], updatedAt: undefined });
    // Comparing JSON text pins the key order too. The blank spelling disappears, but the repeated
    // one is sent twice, since the client trims and filters without removing duplicates.
    expect(JSON.stringify(client.sent()[1]!.body)).toBe(
      '{"contractVersion":"user-glossary-v1","scopeKey":"game","term":"오렌디","kind":"term","aliases":["오랜디","오랜디"],"aliasMode":"add"}',
    );
  });

  it("creates and updates on the second contract, echoing the stamp with its microseconds", async () => {
    const client = await listedClient(
      [],
      answer(200, { contractVersion: "user-glossary-v2", entry: { ...stampedEntry("7"), scopeKey: undefined } }),
      answer(200, { contractVersion: "user-glossary-v2", entry: { ...stampedEntry("7"), updatedAt: "2026-03-01T09:00:01.000002Z" } }),
    );
    const created = await client.api.createV2({ scopeKey: "game", term: " 오렌디 ", kind: "term", replaceAliases: ["오랜디 ", ""] });
    expect(created).toMatchObject({ id: "7", scopeKey: "game" });
    // The stamp from the create is passed on as it was read, the way a caller must do it for the
    // server to detect a change in between.
    const updated = await client.api.updateV2({ id: " 7 ", expectedUpdatedAt: created!.updatedAt!, term: "오렌디", kind: "person", replaceAliases: ["오랜디"] });
    expect(updated?.updatedAt?.text).toBe("2026-03-01T09:00:01.000002Z");
    const [, create, update] = client.sent();
    expect(JSON.stringify(create!.body)).toBe('{"contractVersion":"user-glossary-v2","scopeKey":"game","term":"오렌디","kind":"term","replaceAliases":["오랜디"]}');
    // An update puts only the id in the query; its contract version travels in the body, unlike a
    // delete, which has no body.
    expect([update!.method, update!.path, update!.query]).toEqual(["PATCH", "/api/meeting-copilot/glossary", [["id", "7"]]]);
    expect(JSON.stringify(update!.body)).toBe(
      '{"contractVersion":"user-glossary-v2","expectedUpdatedAt":"2026-03-01T09:00:00.123456Z","term":"오렌디","kind":"person","replaceAliases":["오랜디"]}',
    );
  });

  it("sends an offset stamp back in UTC", async () => {
    const client = await listedClient([], answer(200, { contractVersion: "user-glossary-v2", entry: stampedEntry("7") }));
    // 18:00 at +09:00 is 09:00 UTC. Only the notation changes; the instant and its microseconds
    // stay the same.
    await client.api.updateV2({ id: "7", expectedUpdatedAt: parseIso8601("2026-03-01T18:00:00.123456+09:00"), term: "오렌디", kind: "term", replaceAliases: [] });
    expect((client.sent()[1]!.body as { expectedUpdatedAt: string }).expectedUpdatedAt).toBe("2026-03-01T09:00:00.123456Z");
  });

  // An update is stricter than a create: it gives the entry reader no fallback scope, so a reply
  // without its own scope is refused along with one lacking a stamp.
  it.each<[string, Record<string, unknown>]>([
    ["an entry without a stamp", { ...stampedEntry("7"), updatedAt: undefined }],
    ["an entry without its own scope", { ...stampedEntry("7"), scopeKey: undefined }],
    ["an entry with a fractional id", { ...stampedEntry("7"), id: 7.5 }],
  ])("refuses an update answered with %s", async (_name, entry) => {
    const client = await listedClient([], answer(200, { contractVersion: "user-glossary-v2", entry }));
    await expect(client.api.updateV2({ id: "7", expectedUpdatedAt: parseIso8601("2026-03-01T09:00:00Z"), term: "오렌디", kind: "term", replaceAliases: [] })).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("invalid_response");
  });

  it("refuses a create answered without a stamp", async () => {
    // "later" cannot be read as a time, so the entry counts as unstamped. Without a stamp the
    // caller could not make a later update.
    const client = await listedClient([], answer(200, { contractVersion: "user-glossary-v2", entry: { ...stampedEntry("7"), updatedAt: "later" } }));
    await expect(client.api.createV2({ scopeKey: "game", term: "오렌디", kind: "term", replaceAliases: [] })).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("invalid_response");
  });

  // False has two meanings, told apart by the code: null means there was nothing to delete, while
  // "invalid_response" means the count could not be read.
  it.each<[string, string, boolean, string | null]>([
    ["a count of one", '"deleted":1', true, null],
    ["a count of zero", '"deleted":0', false, null],
    ["a count written as digits", '"deleted":" 2 "', true, null],
    ["no count", '"ok":true', false, "invalid_response"],
    ["a count of letters", '"deleted":"one"', false, "invalid_response"],
  ])("a delete answered with %s", async (_name, fields, result, code) => {
    // No list came first, so delete uses the first contract and the reply has to match it.
    const client = glossaryClient(answer(200, `{"contractVersion":"user-glossary-v1",${fields}}`));
    await expect(client.api.delete("4")).resolves.toBe(result);
    expect(client.api.lastErrorCode).toBe(code);
  });

  it("clears a scope, a count of zero included, on the contract in use", async () => {
    // Zero is a valid count and must not be confused with undefined. The second reply names the
    // first contract while the client is on the second; unlike list, clear does not adopt it, so
    // its count of 3 is discarded.
    const client = await listedClient([], answer(200, { contractVersion: "user-glossary-v2", deleted: 0 }), answer(200, { contractVersion: "user-glossary-v1", deleted: 3 }));
    await expect(client.api.clear("game")).resolves.toBe(0);
    await expect(client.api.clear("game")).resolves.toBeUndefined();
    expect(client.api.lastErrorCode).toBe("contract_mismatch");
    expect(client.sent()[1]!.query).toEqual([
      ["scope", "all"],
      ["scopeKey", "game"],
      ["contractVersion", "user-glossary-v2"],
    ]);
  });
});

describe("the glossary client's argument errors", () => {
  it.each([
    ["*", "wildcard scope is reserved and unused in v1"],
    ["  ", "scopeKey is required"],
    ["Game", "scopeKey does not match the user-glossary-v1 syntax"],
  ])("a list of the scope %j throws %j before any request", async (scopeKey, message) => {
    const client = glossaryClient();
    const error = await failureOf<ArgumentError>(client.api.list(scopeKey));
    expect(error).toBeInstanceOf(ArgumentError);
    // The error carries the key as the caller gave it, so the blank case still holds its two
    // spaces although the check used the trimmed text.
    expect([error.argumentName, error.message, error.invalidValue]).toEqual(["scopeKey", message, scopeKey]);
    expect(client.sent()).toEqual([]);
  });

  it("an update or delete of a blank id throws before any request and keeps the last code", async () => {
    const client = glossaryClient(noReply);
    // This failed list leaves "transport" behind. The id check runs before a call clears the code,
    // so that value must still be there at the end.
    await client.api.list("game");
    // The calls are wrapped in functions so that each starts only when its turn comes; a promise
    // rejected early would have no handler yet. The blank id also throws ahead of the contract
    // check, so the update does not answer "glossary_upgrade_required".
    for (const call of [
      () => client.api.updateV2({ id: " ", expectedUpdatedAt: parseIso8601("2026-03-01T09:00:00Z"), term: "오렌디", kind: "term", replaceAliases: [] }),
      () => client.api.delete(""),
    ]) {
      const error = await failureOf<ArgumentError>(call);
      expect([error.argumentName, error.message]).toEqual(["id", "glossary entry id is required"]);
    }
    expect(client.api.lastErrorCode).toBe("transport");
    expect(client.sent()).toHaveLength(1);
  });
});
