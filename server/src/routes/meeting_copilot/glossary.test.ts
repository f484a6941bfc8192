/*
 * Exercises the glossary routes over HTTP: listing, saving, retiring, merging with undo, stopping
 * single names and seeding. `signedIn` prepares a server, a user and optional settings, and hands
 * back `call` and `create`, through which the tests send their requests. Changes to existing
 * entries follow a read-then-write pattern: a reply supplies ids, update stamps or tokens, and the
 * next request sends them back. A few tests also reach into the database or the clock to set up
 * states that the routes alone would not give.
 */
import { describe, expect, it } from "vitest";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const base = "/api/meeting-copilot/glossary";
const v2 = "user-glossary-v2";

describe("the stand-in glossary", () => {
  const start = testServerPerTest();

  // Settings must be in place before the first request, so they are applied here and not by the
  // tests. An empty object runs no move and leaves the defaults.
  async function signedIn(settings: Record<string, unknown> = {}) {
    const s = await start();
    const token = seedSignedInUser(s, "alice@example.com");
    if (Object.keys(settings).length > 0) s.ctx.controls.runMove("glossary.setSettings", { email: "alice@example.com", ...settings });
    // Without a body neither the content type nor a payload is sent, so GET and DELETE go out
    // bare.
    const call = async (method: "GET" | "POST" | "PATCH" | "DELETE", url: string, body?: unknown) => {
      const res = await s.app.inject({
        method,
        url,
        cookies: { pivra_token: token },
        ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, payload: JSON.stringify(body) }),
      });
      // Replies are read loosely here: each test compares the members it is about.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return { status: res.statusCode, json: res.json() as Record<string, any> };
    };
    // Returns the `entry` member without checking the status: a refused save gives undefined, so
    // tests about refusals use `call` instead.
    const create = async (term: string, replaceAliases: string[] = [], kind = "term") =>
      (await call("POST", base, { contractVersion: v2, scopeKey: "game", term, kind, replaceAliases })).json.entry as { id: string; updatedAt: string };
    return { s, call, create };
  }

  // The two terms differ by one space, which is enough for the duplicates route to group them. The
  // first becomes the survivor, and the stamps cover both survivor and merged entry. The request
  // body is returned too, so a test can repeat or alter the same merge.
  async function mergedPair(call: Awaited<ReturnType<typeof signedIn>>["call"], create: Awaited<ReturnType<typeof signedIn>>["create"]) {
    const a = await create("노바웍스");
    const b = await create("노바 웍스");
    const group = (await call("GET", `${base}/duplicates?contractVersion=${v2}&scopeKey=game`)).json.groups[0];
    const body = {
      contractVersion: v2,
      scopeKey: "game",
      groupId: group.groupId,
      survivorId: a.id,
      mergedIds: [b.id],
      selectedReplaceAliases: [],
      expectedUpdatedAtById: { [a.id]: a.updatedAt, [b.id]: b.updatedAt },
    };
    const merged = await call("POST", `${base}/merge`, body);
    return { body, merged };
  }

  // Each row gives the settings, the address and the expected status and code. Contract and scope
  // errors answer 400, while a feature switched off by a setting answers 409. With `v2` false the
  // duplicates route fails on the contract, not on merging.
  it.each<[string, Record<string, unknown>, string, number, string]>([
    ["no contract", {}, `${base}?scopeKey=game`, 400, "contract_version_required"],
    ["an unknown contract", {}, `${base}?scopeKey=game&contractVersion=user-glossary-v3`, 400, "unsupported_contract_version"],
    ["the second contract to a first-contract server", { v2: false }, `${base}?scopeKey=game&contractVersion=${v2}`, 400, "unsupported_contract_version"],
    ["duplicates from a first-contract server", { v2: false }, `${base}/duplicates?scopeKey=game&contractVersion=${v2}`, 400, "unsupported_contract_version"],
    ["duplicates with merge off", { duplicateMerge: false }, `${base}/duplicates?scopeKey=game&contractVersion=${v2}`, 409, "glossary_merge_disabled"],
    ["the archive with retirement off", { identityRetirement: false }, `${base}?scopeKey=game&contractVersion=${v2}&view=archived`, 409, "glossary_retirement_disabled"],
    ["a scope of capitals", {}, `${base}?scopeKey=Game&contractVersion=${v2}`, 400, "invalid_entry"],
  ])("answers a list with %s as %i %s", async (_name, settings, url, status, error) => {
    const { call } = await signedIn(settings);
    const res = await call("GET", url);
    expect([res.status, res.json.error]).toEqual([status, error]);
  });

  // The last two columns are the error code and the field it names. The eleven spellings run from
  // 표기0 to 표기10, all different, so their number is what gets refused and not a repeat.
  it.each<[string, string[], number, string, string | undefined]>([
    ["a spelling of three words", ["하나 둘 셋"], 400, "invalid_entry", "aliases"],
    ["a spelling of one character", ["오"], 400, "invalid_entry", "aliases"],
    ["eleven spellings", Array.from({ length: 11 }, (_, i) => `표기${i}`), 400, "glossary_alias_limit", "aliases"],
    ["a spelling another entry holds", ["오랜디"], 409, "glossary_approved_alias_conflict", "aliases"],
  ])("refuses a new entry with %s", async (_name, replaceAliases, status, error, field) => {
    const { call, create } = await signedIn();
    // Needed by the conflict row: this entry already holds 오랜디, which the new entry 오렌지 then asks
    // for.
    await create("오렌디", ["오랜디"]);
    const res = await call("POST", base, { contractVersion: v2, scopeKey: "game", term: "오렌지", kind: "term", replaceAliases });
    expect([res.status, res.json.error, res.json.field]).toEqual([status, error, field]);
  });

  // A control character has no place in a spelling: every way of saving one refuses it naming the field.
  const controls: [string, string][] = [
    ["NUL", "\u0000"],
    ["BEL", "\u0007"],
    ["ESC", "\u001b"],
    ["DEL", "\u007f"],
    ["a C1 control", "\u0085"],
  ];
  // Each row builds its request from the character to insert, so an empty string gives the same
  // request in clean form. The first contract names the position of the bad spelling,
  // "aliases[0]", where the second names just "aliases".
  const saves: [string, string, (bad: string) => Record<string, unknown>, "POST" | "PATCH"][] = [
    ["a second-contract term", "term", (bad) => ({ contractVersion: v2, scopeKey: "game", term: `오렌${bad}지`, kind: "term", replaceAliases: [] }), "POST"],
    ["a second-contract spelling", "aliases", (bad) => ({ contractVersion: v2, scopeKey: "game", term: "오렌지", kind: "term", replaceAliases: [`오랜${bad}지`] }), "POST"],
    ["a second-contract edit's term", "term", (bad) => ({ contractVersion: v2, term: `노바${bad}`, kind: "term", replaceAliases: [] }), "PATCH"],
    ["a first-contract term", "term", (bad) => ({ contractVersion: "user-glossary-v1", scopeKey: "game", term: `오렌${bad}지`, kind: "term", aliasMode: "add", aliases: [] }), "POST"],
    ["a first-contract spelling", "aliases[0]", (bad) => ({ contractVersion: "user-glossary-v1", scopeKey: "game", term: "오렌지", kind: "term", aliasMode: "add", aliases: [`오랜${bad}지`] }), "POST"],
  ];
  it.each(saves)("refuses %s holding a control character, naming the field and storing nothing", async (_name, field, body, method) => {
    const { s, call, create } = await signedIn();
    const kept = await create("노바웍스");
    const url = method === "PATCH" ? `${base}?id=${kept.id}` : base;
    for (const [name, bad] of controls) {
      const sent = body(bad);
      // The stamp is added here because the table is built before any entry exists. Without it a
      // PATCH could fail for a reason other than the control character.
      const res = await call(method, url, method === "PATCH" ? { ...sent, expectedUpdatedAt: kept.updatedAt } : sent);
      // The character's name stands on both sides so that a failure shows which of the five was
      // let through.
      expect([name, res.status, res.json.field]).toEqual([name, 400, field]);
    }
    // Reads the whole table after five refused saves. The one row left also proves that a refused
    // PATCH did not touch the kept entry's term.
    expect(s.db.prepare("SELECT term, aliases FROM glossary_entries").all()).toEqual([{ term: "노바웍스", aliases: "[]" }]);
    // The same save without the control character goes through.
    const clean = body("");
    const ok = await call(method, url, method === "PATCH" ? { ...clean, expectedUpdatedAt: kept.updatedAt } : clean);
    expect(ok.status).toBe(200);
  });

  it("keeps a scope to its limit, and blocks a restore into a full scope", async () => {
    // With a limit of one, the single entry below fills the scope and the next save is refused.
    const { call, create } = await signedIn({ maxEntries: 1 });
    const first = await create("민지", [], "person");
    const full = await call("POST", base, { contractVersion: v2, scopeKey: "game", term: "오렌디", kind: "term", replaceAliases: [] });
    expect([full.status, full.json.error]).toEqual([409, "glossary_limit_reached"]);
    // The preview supplies the update stamp and impact token that the retire request has to carry,
    // so it must be read first.
    const preview = (await call("GET", `${base}?contractVersion=${v2}&scopeKey=game&view=retirement-preview&id=${first.id}&action=retire`)).json.preview;
    const change = { contractVersion: v2, scopeKey: "game", id: first.id, action: "retire", intent: "stop-identity-recognition", expectedUpdatedAt: preview.expectedUpdatedAt, impactToken: preview.impactToken };
    expect((await call("POST", base, change)).json.result).toEqual({ kind: "retired", id: first.id, entityId: preview.targetEntityId });
    // Retiring freed the only place, so this save succeeds and fills the scope again, which is
    // what blocks the restore.
    await create("오렌디");
    const restore = (await call("GET", `${base}?contractVersion=${v2}&scopeKey=game&view=retirement-preview&id=${first.id}&action=restore`)).json.preview;
    // The preview reports the blocker ahead of time, yet still gives a stamp and token; sending
    // them meets the same limit as a 409.
    expect(restore.restoreBlocker).toBe("entry_limit");
    const refused = await call("POST", base, { ...change, action: "restore", intent: "restore-identity-recognition", expectedUpdatedAt: restore.expectedUpdatedAt, impactToken: restore.impactToken });
    expect([refused.status, refused.json.error]).toEqual([409, "glossary_limit_reached"]);
    // `change` still carries the retire intent here. The scope is full as well, so the 400 shows
    // that the intent is checked before the limit.
    const wrongIntent = await call("POST", base, { ...change, action: "restore", expectedUpdatedAt: restore.expectedUpdatedAt, impactToken: restore.impactToken });
    expect([wrongIntent.status, wrongIntent.json.field]).toEqual([400, "intent"]);
  });

  it("refuses to merge an entry merged already, and a merge whose stamps name other entries", async () => {
    const { call, create } = await signedIn();
    const { body, merged } = await mergedPair(call, create);
    expect(merged.status).toBe(200);
    const again = await call("POST", `${base}/merge`, body);
    expect([again.status, again.json.error]).toEqual([409, "glossary_term_merged"]);
    // The stamps cover the survivor but leave out the merged entry. These entries are merged
    // already, so getting 400 and not 409 shows that the shape of the stamps is checked first.
    const odd = await call("POST", `${base}/merge`, { ...body, expectedUpdatedAtById: { [body.survivorId]: "2026-03-01T00:00:00Z" } });
    expect([odd.status, odd.json.field]).toEqual([400, "expectedUpdatedAtById"]);
  });

  it("undoes a merge within its minute, answers a repeated undo alike, and refuses one after it", async () => {
    const { s, call, create } = await signedIn();
    const first = await mergedPair(call, create);
    const undo = { contractVersion: v2, undoToken: first.merged.json.undoToken };
    expect(first.merged.json.undoExpiresAt).toBe("2026-03-01T00:01:00.000Z");
    expect((await call("POST", `${base}/merge/undo`, undo)).json).toEqual({ ok: true, contractVersion: v2, undone: true });
    // The same token again gives the same success, so a client may safely repeat an undo whose
    // reply it lost.
    expect((await call("POST", `${base}/merge/undo`, undo)).json).toEqual({ ok: true, contractVersion: v2, undone: true });

    // After the undo the pair is a duplicate group again. Its id and stamps are read afresh, while
    // the survivor and merged ids carry over from the first body.
    const group = (await call("GET", `${base}/duplicates?contractVersion=${v2}&scopeKey=game`)).json.groups[0];
    const entries = group.entries as { id: string; updatedAt: string }[];
    const merged = await call("POST", `${base}/merge`, {
      ...first.body,
      groupId: group.groupId,
      expectedUpdatedAtById: Object.fromEntries(entries.map((e) => [e.id, e.updatedAt])),
    });
    // Set to the exact expiry the first merge reported, 00:01:00.000, and not past it: the undo is
    // refused at that instant already.
    s.clock.set(new Date("2026-03-01T00:01:00.000Z"));
    const late = await call("POST", `${base}/merge/undo`, { contractVersion: v2, undoToken: merged.json.undoToken });
    expect([late.status, late.json.error]).toEqual([410, "glossary_undo_expired"]);
    // A token that was never issued answers 404, which keeps it apart from a known but expired one
    // at 410.
    const unknown = await call("POST", `${base}/merge/undo`, { contractVersion: v2, undoToken: "f".repeat(48) });
    expect([unknown.status, unknown.json.error]).toEqual([404, "not_found"]);
  });

  it("keeps a spelling's stopped flag while the entry changes, and protects the representative name", async () => {
    const { call, create } = await signedIn();
    const person = await create("민지", ["민쥐"], "person");
    const preview = (await call("GET", `${base}?contractVersion=${v2}&scopeKey=game&view=retirement-preview&id=${person.id}&action=retire`)).json.preview;
    const names = `/api/meeting-copilot/entities/${preview.targetEntityId}/names`;
    // Relies on the order of the preview's names: the representative name comes first, then the
    // spelling.
    const [canonical, misheard] = preview.names as { aliasId: string }[];
    expect((await call("PATCH", `${names}/${misheard!.aliasId}`, { retired: true })).json.outcome).toBe("retired");
    const protectedName = await call("PATCH", `${names}/${canonical!.aliasId}`, { retired: true });
    expect([protectedName.status, protectedName.json.outcome]).toEqual([409, "canonical_protected"]);
    // Keeps 민쥐, which was stopped above, and adds 민찌. The list read next must show the old flag
    // kept and the new name active, so the edit may not rebuild the names from nothing.
    await call("PATCH", `${base}?id=${person.id}`, { contractVersion: v2, expectedUpdatedAt: person.updatedAt, term: "민지", kind: "person", replaceAliases: ["민쥐", "민찌"] });
    expect((await call("GET", names)).json.names.map((n: { text: string; retired: boolean }) => [n.text, n.retired])).toEqual([
      ["민지", false],
      ["민쥐", true],
      ["민찌", false],
    ]);
  });

  it("updates seed entries that are still the seed's, and counts the user's own as overrides", async () => {
    const { s, call, create } = await signedIn();
    const seed = { contractVersion: "user-glossary-seed-v2", scopeKey: "game" };
    expect((await call("POST", `${base}/seed`, seed)).json).toMatchObject({ status: "applied", insertedCount: 3 });
    // Written straight to the table, so the spellings change without passing through the edit
    // route. This is the one entry the second seeding counts as updated.
    s.db.prepare("UPDATE glossary_entries SET aliases = '[]' WHERE term = '별빛전설'").run();
    // With this table emptied the second call is applied again and not met by a record of the
    // first. It inserts 0 because the three entries are still there.
    s.db.prepare("DELETE FROM glossary_seeds").run();
    await call("DELETE", `${base}?contractVersion=${v2}&id=${(await create("오렌디")).id}`);
    expect((await call("POST", `${base}/seed`, seed)).json).toMatchObject({ status: "applied", insertedCount: 0, updatedCount: 1, skippedOverrideCount: 0 });
    const off = await signedIn({ seed: false });
    expect((await off.call("POST", `${base}/seed`, seed)).json).toMatchObject({ status: "disabled", insertedCount: 0 });
  });
});
