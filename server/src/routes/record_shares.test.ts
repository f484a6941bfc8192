/*
 * Exercises share links from both ends: a signed-in owner posts a record and gets a path, then a
 * caller without a cookie opens that path and the HTML is checked. The first suite covers making a
 * link, refusals and the link's end; the second calls `renderSharedMinutesPage` directly with
 * markdown; the third goes through the server again for the header's times and the summary. The
 * server-backed cases start from `aliceWithMinutes`. Several checks cut a part out of the page by
 * the exact markup around it, so a change to that markup breaks them too.
 */
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../test/test_server";
import { meetingLengthText } from "@ombrelay/common/meeting_length";
import { writeMinutes } from "../engines/minutes_writer";
import { SHARE_PAGE_CONTENT_SECURITY_POLICY, renderSharedMinutesPage } from "./record_shares";

const base = "/api/meeting-copilot";

/**
 * Returns the raw response, so a case can read it as JSON or as HTML. A null token sends no
 * cookie, which is how a link's reader arrives.
 */
async function call(s: TestServer, token: string | null, method: "GET" | "POST", url: string, body?: unknown) {
  return s.app.inject({
    method,
    url,
    ...(token === null ? {} : { cookies: { pivra_token: token } }),
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, payload: JSON.stringify(body) }),
  });
}

/** Alice's finished meeting with minutes whose text would be markup if it were not escaped. */
async function aliceWithMinutes(s: TestServer) {
  const alice = seedSignedInUser(s, "alice@example.com");
  const bob = seedSignedInUser(s, "bob@example.com");
  // The session comes first because the minutes request names its id.
  const session = await call(s, alice, "POST", `${base}/sessions`, { idempotencyKey: "k-1", captureMode: "inPerson", floorDomain: "game" });
  // Throws with the response body, so a failed set-up shows its cause instead of a confusing
  // mismatch later.
  if (session.statusCode !== 201) throw new Error(session.body);
  const sessionId = (session.json() as { session: { id: string } }).session.id;
  // The single transcript entry serves several cases: its script tag and ampersand test escaping,
  // 출시일 is the word a 404 page must not contain, and one entry gives the header's "발언 1줄".
  const made = await call(s, alice, "POST", `${base}/minutes`, {
    idempotencyKey: "m-1",
    sessionId,
    transcript: [{ text: "<script>alert(1)</script> 출시일을 & 확정했습니다." }],
  });
  if (made.statusCode >= 300) throw new Error(made.body);
  const minutesId = (made.json() as { minutes: { id: number } }).minutes.id;
  return { alice, bob, minutesId };
}

describe("record share links", () => {
  const start = testServerPerTest();

  it("makes a 43-character token link the owner's minutes show through, signed out, escaped and under the page policy", async () => {
    const s = await start();
    const { alice, minutesId } = await aliceWithMinutes(s);
    const made = await call(s, alice, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId });
    expect(made.statusCode).toBe(200);
    const { contract, path } = made.json() as { contract: string; path: string };
    expect(contract).toBe("ombrelay-record-share-v1");
    // 43 characters is the length of 32 bytes in base64url without padding; `slice(-43)` further
    // down relies on it to cut the token off the path.
    expect(path).toMatch(/^\/share\/record\/[A-Za-z0-9_-]{43}$/);

    const page = await call(s, null, "GET", path);
    expect(page.statusCode).toBe(200);
    // Compared with the exported constant, so this checks that the header is sent, not what the
    // policy says.
    expect(page.headers["content-security-policy"]).toBe(SHARE_PAGE_CONTENT_SECURITY_POLICY);
    expect(page.headers["x-frame-options"]).toBe("DENY");
    // The escaped form must be present: the absence of `<script>` alone would also hold if the
    // text had been dropped.
    expect(page.body).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(page.body).not.toContain("<script>");
    expect(page.body).not.toContain("alice@example.com");
    // Only the digest of the token is stored.
    const stored = s.db.prepare("SELECT token_sha256 FROM record_shares").all() as { token_sha256: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_sha256).not.toContain(path.slice(-43));
  });

  // Each twist gets the path of a live link. The "=" variant keeps the length of 43 but leaves the
  // alphabet, and the upper-case one requires the lookup to tell case apart.
  it.each<[string, (path: string) => string]>([
    ["a token it never made", () => `/share/record/${"A".repeat(43)}`],
    ["a token one character short", (path) => path.slice(0, -1)],
    ["a token with a character outside the alphabet", (path) => `${path.slice(0, -1)}=`],
    ["the token in another case", (path) => `/share/record/${path.slice(-43).toUpperCase()}`],
  ])("answers 404 for %s", async (_name, twist) => {
    const s = await start();
    const { alice, minutesId } = await aliceWithMinutes(s);
    const { path } = (await call(s, alice, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId })).json() as { path: string };
    const page = await call(s, null, "GET", twist(path));
    expect(page.statusCode).toBe(404);
    // The 404 page must not quote the record, which would contain this word from the transcript.
    expect(page.body).not.toContain("출시일");
  });

  it("gives nothing of another user's minutes, and a purged record's link stops working", async () => {
    const s = await start();
    const { alice, bob, minutesId } = await aliceWithMinutes(s);
    const refused = await call(s, bob, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId });
    // Bob gets the same 404 and code as for a record that does not exist, so the answer does not
    // tell him that the id is in use.
    expect([refused.statusCode, refused.json()]).toEqual([404, { ok: false, error: "SHARE_RECORD_NOT_FOUND" }]);
    const { path } = (await call(s, alice, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId })).json() as { path: string };
    // A purge removes the minutes row (the session purge runs later; its end is the same).
    s.db.prepare("DELETE FROM meeting_minutes WHERE id = ?").run(minutesId);
    // Only the minutes row was deleted above, so the share row has to go as a consequence of that
    // delete.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM record_shares").get()).toEqual({ n: 0 });
    expect((await call(s, null, "GET", path)).statusCode).toBe(404);
  });

  // The rows give name, body, status and error code. The recap with all four keys passes the shape
  // check and gets as far as the lookup, hence 404; the others stop at 400, including the
  // otherwise good body inside a list.
  it.each<[string, unknown, number, string]>([
    ["a minutes request with a third key", { kind: "minutes", id: 1, revision: "r" }, 400, "SHARE_REQUEST_INVALID"],
    ["a minutes id as a text", { kind: "minutes", id: "1" }, 400, "SHARE_REQUEST_INVALID"],
    ["a minutes id of 0", { kind: "minutes", id: 0 }, 400, "SHARE_REQUEST_INVALID"],
    ["a recap without answerRevision", { kind: "recap", sessionId: "lc_1", revision: "r1" }, 400, "SHARE_REQUEST_INVALID"],
    ["a recap the stand-in does not hold", { kind: "recap", sessionId: "lc_1", revision: "r1", answerRevision: null }, 404, "SHARE_RECORD_NOT_FOUND"],
    ["another kind", { kind: "clip", id: 1 }, 400, "SHARE_REQUEST_INVALID"],
    ["a list", [{ kind: "minutes", id: 1 }], 400, "SHARE_REQUEST_INVALID"],
  ])("refuses %s", async (_name, body, status, error) => {
    const s = await start();
    const { alice } = await aliceWithMinutes(s);
    const res = await call(s, alice, "POST", "/api/ombrelay/record-shares", body);
    // Status and body are compared as one pair, so a failure shows both, and `toEqual` allows no
    // further keys in the body.
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
  });

  it("asks a signed-out caller to sign in", async () => {
    const s = await start();
    const { minutesId } = await aliceWithMinutes(s);
    // The id is a real one, so the missing cookie is the only ground for refusal.
    const res = await call(s, null, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId });
    expect([res.statusCode, res.json()]).toEqual([401, { ok: false, error: "AUTH_REQUIRED" }]);
  });
});

describe("a shared record's document", () => {
  // Renders without a server; the fixed start and stop are 4 minutes 50 seconds apart, which the
  // length check below uses.
  const page = (markdown: string) =>
    renderSharedMinutesPage({ title: "솔비아린 · 회의록", markdown, createdAt: "2026-03-01T00:00:00.000Z", startedAt: "2026-03-01T00:00:00.000Z", stoppedAt: "2026-03-01T00:04:50.000Z" });
  // The lazy match ends at the first `</div>` directly followed by a newline and the note
  // paragraph, so a nested div does not cut it short. When the markup does not match, the `!` lets
  // it throw instead of returning an empty text that would pass the negative checks.
  const bodyOf = (html: string) => /<div class="text" data-testid="shared-record-text">([\s\S]*?)<\/div>\n<p class="note">/.exec(html)![1]!;
  // Order matters. Tags go first, or unescaped text such as `<script>` would be stripped as if it
  // were a tag. `&amp;` comes last, so `&amp;lt;` ends as `&lt;` and not as `<`.
  const textOf = (html: string) => bodyOf(html).replace(/<[^>]+>/g, "").replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");

  it("draws the stand-in's record as the case file does: headings, lists and emphasis as elements, no mark-up left", () => {
    // The markdown comes from the real writer, so this case fails when writer and page stop
    // agreeing on the format.
    const written = writeMinutes({
      lines: ["솔비아린 신제품 출시를 확정했습니다.", "자료는 금요일까지 공유할게요.", "솔비아린 매출이 30% 늘었습니다."].map((text, i) => ({ text, occurredAt: `2026-03-01T00:0${i}:00.000Z`, speaker: null })),
      brandKo: "솔비아린",
      startedAt: "2026-03-01T00:00:00.000Z",
      stoppedAt: "2026-03-01T00:04:50.000Z",
    });
    const html = page(written.markdown);
    expect(bodyOf(html)).toContain("<h2>핵심</h2>");
    // A bullet's marks are the case file's chips, not characters.
    expect(bodyOf(html)).toContain('<li>솔비아린 신제품 출시를 확정했습니다.<span class="chip decision">결정</span></li>');
    expect(bodyOf(html)).toContain('<li>자료는 금요일까지 공유할게요.<span class="chip action">할 일</span></li>');
    for (const mark of ["⏺", "▶", "⚑"]) expect(textOf(html)).not.toContain(mark);
    expect(bodyOf(html)).toContain("<strong>주요 발언</strong>");
    // `noreferrer` matters here because the page's own address contains the share token, which
    // would otherwise reach the linked site.
    expect(bodyOf(html)).toContain('<a href="https://www.example.com/stand-in/brands/solviarin" rel="noopener noreferrer nofollow" target="_blank">Solviarin</a>');
    // Searched in the unescaped text, so a leftover ">" or "<details>" is found even where the
    // page had escaped it.
    for (const markup of ["#", "**", "](<", ">", "<details>"]) expect(textOf(html)).not.toContain(markup);
    // The length is the app's text for the same start and stop.
    expect(html).toContain(`<span data-testid="shared-record-length">${meetingLengthText(Date.parse("2026-03-01T00:00:00Z"), Date.parse("2026-03-01T00:04:50Z"))}</span>`);
    // 4:50 reads as 4 minutes, not 5. The literal also pins the wording, since the check above
    // takes its expected text from the helper.
    expect(html).toContain("약 4분");
  });

  it.each<[string, string, RegExp]>([
    ["a script block", "## 핵심\n<script>window.ran = 1</script>\n", /<script/i],
    ["an image with a handler", '## 핵심\n- <img src="x" onerror="alert(1)"> 그림\n', /<img/i],
    ["a markdown image", "## 핵심\n- ![픽셀](https://images.example.net/p.png) 3장\n", /<img/i],
    ["a javascript: link", "## 핵심\n- [열기](javascript:alert(1)) 링크\n", /href="javascript/i],
    ["a data: link", "## 핵심\n- [열기](<data:text/html,<b>x</b>>) 링크\n", /href="data/i],
    ["an inline handler in a paragraph", '## 핵심\n문단 <a href="https://x.example" onclick="alert(1)">x</a>\n', /<a href="https:\/\/x\.example"|onclick="/i],
  ])("keeps %s inert: shown as text or dropped, never an element", (_name, markdown, forbidden) => {
    const body = bodyOf(page(markdown));
    expect(body).not.toMatch(forbidden);
    // A raw `<` starts a real element, while escaped text has `&lt;` there, so the words
    // themselves may remain. This second check holds for all rows, whatever their own pattern
    // looks for.
    expect(body).not.toMatch(/<(script|img|iframe|object|embed|svg)\b/i);
  });
});

describe("a shared record's header and summary", () => {
  const start = testServerPerTest();

  /** Alice's minutes of a meeting from 00:00 to 00:04:50 UTC on 2026-03-01, shared with `zone` named (or none). */
  async function sharedPage(s: TestServer, zone: string | null, fromMeeting = true) {
    const { alice, minutesId } = await aliceWithMinutes(s);
    // Read back from the table because `aliceWithMinutes` returns only the minutes id.
    const sessionId = (s.db.prepare("SELECT session_id AS id FROM meeting_minutes WHERE id = ?").get(minutesId) as { id: string }).id;
    // Fixes the times before the share is made. With `fromMeeting` false, the other branch
    // detaches the minutes from their session, which leaves the filing time as the only one to
    // show.
    if (fromMeeting) s.db.prepare("UPDATE meeting_sessions SET created_at = ?, stopped_at = ? WHERE id = ?").run("2026-03-01T00:00:00.000Z", "2026-03-01T00:04:50.000Z", sessionId);
    else s.db.prepare("UPDATE meeting_minutes SET session_id = NULL, created_at = ? WHERE id = ?").run("2026-03-01T00:00:00.000Z", minutesId);
    // Injected directly because `call` has no way to add a header. The zone is sent only here,
    // when the link is made; the reader's GET names none, so the page can only use what was kept
    // with the share.
    const made = await s.app.inject({
      method: "POST",
      url: "/api/ombrelay/record-shares",
      cookies: { pivra_token: alice },
      headers: { "content-type": "application/json", ...(zone === null ? {} : { "x-ombrelay-time-zone": zone }) },
      payload: JSON.stringify({ kind: "minutes", id: minutesId }),
    });
    const summary = (s.db.prepare("SELECT summary FROM meeting_minutes WHERE id = ?").get(minutesId) as { summary: string }).summary;
    return { html: (await call(s, null, "GET", (made.json() as { path: string }).path)).body, summary };
  }

  // 00:00 UTC is 09:00 in Seoul (UTC+9) and 16:00 of the day before in Los Angeles (UTC−8 on that
  // date), so the weekday moves from 일 to 토. The end, 00:04:50, shows as 00:04: seconds are cut,
  // not rounded. An unknown zone falls back to UTC and its text is not echoed.
  it.each<[string, string | null, string]>([
    ["Seoul", "Asia/Seoul", "2026.03.01 (일) 09:00–09:04 (Asia/Seoul)"],
    ["Los Angeles, the day before", "America/Los_Angeles", "2026.02.28 (토) 16:00–16:04 (America/Los_Angeles)"],
    ["no zone named", null, "2026.03.01 (일) 00:00–00:04 (UTC)"],
    ["a zone the server does not know", "Mars/Olympus", "2026.03.01 (일) 00:00–00:04 (UTC)"],
    ["a zone that is markup", "<b>", "2026.03.01 (일) 00:00–00:04 (UTC)"],
  ])("shows the meeting's day and times in the owner's zone, named: %s", async (_name, zone, range) => {
    const s = await start();
    const { html } = await sharedPage(s, zone);
    expect(html).toContain(`<span data-testid="shared-record-span">${range} · <span data-testid="shared-record-length">약 4분</span> · 발언 1줄</span>`);
  });

  it("shows a record without a meeting at the day and time it was filed, in the owner's zone", async () => {
    const s = await start();
    const { html } = await sharedPage(s, "Asia/Seoul", false);
    // One instant instead of a range: the filing time of 00:00 UTC is 09:00 in Seoul. With no
    // start and stop there is no length to show either.
    expect(html).toContain('<span data-testid="shared-record-span">2026.03.01 · 09:00 (Asia/Seoul) · 발언 1줄</span>');
    expect(html).not.toContain("shared-record-length");
  });

  it("shows the record's summary first, as the case file's 요약, every line escaped", async () => {
    const s = await start();
    const { html, summary } = await sharedPage(s, "Asia/Seoul");
    // Rebuilds the expected items from the stored summary: keep the lines that start with "- ",
    // cut those two characters and remove the bold marks, so "- **A** b" becomes "A b".
    const lines = summary.split("\n").filter((line) => line.startsWith("- ")).map((line) => line.slice(2).split("**").join(""));
    // Without this guard a summary with no bullets would make the expected list empty, and the
    // check below would say nothing about its lines.
    expect(lines.length).toBeGreaterThan(0);
    const body = /<div data-testid="shared-record-body">([\s\S]*?)<\/div>\n<p class="note">/.exec(html)![1]!;
    // The ampersand is replaced first; done later, it would escape the `&` of the `&lt;` just
    // written.
    const escaped = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
    // `startsWith` puts the summary at the very top, and the trailing `<section` requires another
    // section right after it.
    expect(body.startsWith(`<section class="section summary" data-section="summary"><h2>요약</h2><ul>${lines.map((line) => `<li>${escaped(line)}</li>`).join("")}</ul></section><section`)).toBe(true);
  });
});
