/*
 * Runs shaped recaps and shared recap pages through the HTTP routes, then checks the time helpers
 * by direct calls. `rig` signs in an owner and a second user, gives the owner a session with one
 * message, and closes it, so the tests that use it start from a recap at revision 1. The shape
 * tests change that recap with a move and read it back; the share tests post for a link and open
 * it without a cookie. The two tables at the end need no server.
 */
import { describe, expect, it } from "vitest";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";
import { knownTimeZone, sharedRecapRange } from "../record_recap_shares";

// The stand-in's recap test shapes (extra issues, pages that end early, a broken reply) and its
// share links of recaps: one revision of the owner's recap, readable signed out until it is deleted.

const start = testServerPerTest();
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function rig() {
  const s = await start();
  const alice = seedSignedInUser(s, "alice@example.com");
  const bob = seedSignedInUser(s, "bob@example.com");
  const call = async (method: "GET" | "POST" | "DELETE", url: string, payload?: unknown, as: string | null = alice, headers: Record<string, string> = {}) => {
    const res = await s.app.inject({ method, url, headers, ...(as === null ? {} : { cookies: { pivra_token: as } }), ...(payload === undefined ? {} : { payload: payload as object }) });
    // Share pages are not JSON, so `json` is null for them and the checks read the raw `body`
    // instead.
    return { status: res.statusCode, body: res.body, json: (res.headers["content-type"]?.toString().includes("json") ? res.json() : null) as Json };
  };
  const move = (name: string, args: Json) => s.ctx.controls.runMove(name, args) as Json;
  const { sessionId } = move("liveChat.seedSession", { email: "alice@example.com", sources: [{ platform: "youtube", broadcastId: "shapes01" }] }) as { sessionId: string };
  move("liveChat.addChat", { sessionId, messages: [{ user: "a", text: "결제 오류", agoMs: 1000 }] });
  // The title carries tags so that the share test can see them escaped in the page.
  move("liveChat.describeSession", { sessionId, title: "<b>정리</b> 방송" });
  const recap = (rest: string) => `/api/live-chat/sessions/${sessionId}/recap${rest}`;
  // Checking the close here makes a failed setup show up at its cause, not in a later assertion.
  expect((await call("POST", recap("/close"))).status).toBe(200);
  return { call, move, sessionId, recap, bob };
}

describe("recap test shapes", () => {
  it("adds issues after the chat's own and ends the pages early where asked, keeping the count", async () => {
    const r = await rig();
    r.move("liveChat.shapeRecap", { sessionId: r.sessionId, extraIssues: 10, issuesEndAfter: 6 });
    const full = (await r.call("GET", r.recap(""))).json;
    // One issue from the chat plus 10 extra gives 11. The recap reply holds the first three, and
    // `i3` is the offset where the next page starts; the count stays 11 although the pages stop
    // after 6.
    expect([full.issueCount, full.issues.map((i: Json) => i.rank), full.nextIssuesCursor]).toEqual([11, [1, 2, 3], "i3"]);
    // Offset 3 up to the end at 6 leaves ranks 4 to 6. The chat's issue has rank 1, so these are
    // extra issues 3, 4 and 5, and the cursor is null even though the limit allowed 50.
    const second = (await r.call("GET", r.recap(`/issues?revision=1&cursor=i3&limit=50`))).json;
    expect([second.items.map((i: Json) => i.label), second.nextCursor]).toEqual([["기타 이슈 3", "기타 이슈 4", "기타 이슈 5"], null]);
  });

  it("breaks the reply's counting rule, and mends it again", async () => {
    const r = await rig();
    r.move("liveChat.shapeRecap", { sessionId: r.sessionId, broken: true });
    const broken = (await r.call("GET", r.recap(""))).json;
    // A broken reply counts exactly one issue more than its answered and unanswered issues add up
    // to.
    expect(broken.issueCount).toBe(broken.coverage.answered + broken.coverage.unanswered + 1);
    r.move("liveChat.shapeRecap", { sessionId: r.sessionId, broken: false });
    const mended = (await r.call("GET", r.recap(""))).json;
    expect(mended.issueCount).toBe(mended.coverage.answered + mended.coverage.unanswered);
    expect(() => r.move("liveChat.shapeRecap", { sessionId: r.sessionId, extraIssues: -1 })).toThrow("invalid_extra_issues");
  });
});

describe("recap share links", () => {
  it("shares the shown revision of the owner's recap, escaped and signed out, until the recap is deleted", async () => {
    const r = await rig();
    const ask = (revision: string, as?: string) => r.call("POST", "/api/ombrelay/record-shares", { kind: "recap", sessionId: r.sessionId, revision, answerRevision: "0" }, as);
    // The recap is still at revision 1, so asking to share revision 2 is a conflict, not a missing
    // record.
    expect([(await ask("2")).status, (await ask("2")).json.error]).toEqual([409, "SHARE_RECORD_CHANGED"]);
    // Another signed-in user gets 404 for the same request, as if the recap did not exist.
    expect((await ask("1", r.bob)).status).toBe(404);
    const made = await ask("1");
    expect(made.status).toBe(200);
    const path = made.json.path as string;
    expect(path).toMatch(/^\/share\/record\/[A-Za-z0-9_-]{43}$/);
    const page = await r.call("GET", path, undefined, null);
    expect(page.status).toBe(200);
    expect(page.body).toContain("&lt;b&gt;정리&lt;/b&gt; 방송");
    expect(page.body).toContain("1. 결제 · 1명 · 1회 언급");
    await r.call("DELETE", r.recap(""));
    // The same link answered 200 before the delete, so an issued link depends on its recap still
    // being there.
    expect((await r.call("GET", path, undefined, null)).status).toBe(404);
  });

  it("shows the times in the zone the owner's app named when the link was made, and names it", async () => {
    const r = await rig();
    // The zone travels in a request header; leaving it undefined sends no header at all.
    const ask = (zone?: string) =>
      r.call("POST", "/api/ombrelay/record-shares", { kind: "recap", sessionId: r.sessionId, revision: "1", answerRevision: "0" }, undefined, zone === undefined ? {} : { "x-ombrelay-time-zone": zone });
    const full = (await r.call("GET", r.recap(""))).json;
    const seoul = (await r.call("GET", (await ask("Asia/Seoul")).json.path, undefined, null)).body;
    // The expected text comes from the helper itself, so this shows that the zone reached the
    // page. The exact wording is fixed by the table of ranges below.
    expect(seoul).toContain(sharedRecapRange(full.startedAt, full.endedAt, "Asia/Seoul"));
    expect(seoul).toContain("(Asia/Seoul)");
    // The date line is the broadcast's day in that zone too.
    const day = new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Seoul", year: "numeric", month: "2-digit", day: "2-digit" }).format(full.startedAt);
    expect(seoul).toContain(`<p class="date">${day}`);
    // No zone, or one this server does not know, reads in UTC, named.
    for (const zone of [undefined, "Mars/Olympus", "<b>"]) expect((await r.call("GET", (await ask(zone)).json.path, undefined, null)).body).toContain(sharedRecapRange(full.startedAt, full.endedAt, null));
  });

  // Months count from 0 in `Date.UTC`. Seoul is nine hours ahead, so 06:00 becomes 15:00 and the
  // end needs no date of its own, while 14:50 to 15:10 becomes 23:50 to 00:10 and the end carries
  // the next day's date.
  it.each<[string, number, number, string | null, string]>([
    ["one day in Seoul", Date.UTC(2026, 11, 29, 6, 0), Date.UTC(2026, 11, 29, 6, 30), "Asia/Seoul", "2026-12-29 15:00 ~ 15:30 (Asia/Seoul)"],
    ["past midnight in Seoul", Date.UTC(2026, 11, 29, 14, 50), Date.UTC(2026, 11, 29, 15, 10), "Asia/Seoul", "2026-12-29 23:50 ~ 2026-12-30 00:10 (Asia/Seoul)"],
    ["no zone", Date.UTC(2026, 11, 29, 6, 0), Date.UTC(2026, 11, 29, 6, 30), null, "2026-12-29 06:00 ~ 06:30 (UTC)"],
  ])("writes the range of %s", (_name, from, to, zone, text) => {
    expect(sharedRecapRange(from, to, zone)).toBe(text);
  });

  // Unknown names, malformed text and values that are not strings come out as null and do not
  // throw; `sharedRecapRange` writes a null zone as UTC.
  it.each<[unknown, string | null]>([
    ["Asia/Seoul", "Asia/Seoul"],
    ["UTC", "UTC"],
    ["Mars/Olympus", null],
    ["asia seoul", null],
    [42, null],
    ["A/" + "b".repeat(70), null],
  ])("knows the zone %s as %s", (text, zone) => {
    expect(knownTimeZone(text)).toBe(zone);
  });
});
