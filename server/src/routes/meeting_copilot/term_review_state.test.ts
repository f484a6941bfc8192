/*
 * Drives the minutes endpoints through a test server and checks how a term review moves from
 * building to ready as the clock is moved by hand. `minutesOf` sets up one signed-in user with one
 * set of minutes, and its `reads` gathers the review from three endpoints so a test can compare
 * them in one assertion. Times are counted from `madeAt`, so nothing waits in real time. The tests
 * cover new minutes, a revision followed by a requested scan, and a commit of accepted
 * corrections.
 */
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";
import { termScanMs } from "./term_scan";

const base = "/api/meeting-copilot";
const start = testServerPerTest();
/**
 * The tests hold only if the server's clock stands at this instant when the minutes are created,
 * because `later` counts from here and the 1 ms boundary checks depend on it.
 */
const madeAt = new Date("2026-03-01T00:00:00.000Z");
const later = (ms: number) => new Date(madeAt.getTime() + ms);

async function call(s: TestServer, token: string, method: "GET" | "POST", url: string, body?: unknown) {
  // The payload key is left out altogether when there is no body, so GET requests go out without
  // one.
  const res = await s.app.inject({ method, url, cookies: { pivra_token: token }, ...(body === undefined ? {} : { payload: body as object }) });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

type Review = { termReviewState: unknown; termReviewCount: unknown };
/**
 * Narrows the minutes to the two review fields, so `toEqual` is not upset by the other fields of a
 * record.
 */
const reviewOf = (minutes: unknown): Review => {
  const { termReviewState, termReviewCount } = minutes as Review;
  return { termReviewState, termReviewCount };
};

/** Minutes of `lines` made at `madeAt`, and every read that reports their term review. */
async function minutesOf(lines: readonly string[]) {
  const s = await start();
  const alice = seedSignedInUser(s, "alice@example.com");
  const made = await call(s, alice, "POST", `${base}/minutes`, { idempotencyKey: "m1", transcript: lines.map((text) => ({ text })) });
  expect(made.status).toBe(201);
  const id = (made.body.minutes as { id: number }).id;
  // Reads go one after another at the same clock time; the term-reviews read can itself run and
  // store the scan once the wait is over.
  const reads = async () => {
    const one = await call(s, alice, "GET", `${base}/minutes/${id}`);
    const list = await call(s, alice, "GET", `${base}/minutes?limit=20`);
    const batch = (await call(s, alice, "GET", `${base}/minutes/${id}/term-reviews?target=current_meeting`)).body as { state: string; count: number; candidates: { observed: string }[] };
    return {
      record: reviewOf(one.body.minutes),
      row: reviewOf((list.body.minutes as unknown[])[0]),
      batch: { state: batch.state, observed: batch.candidates.map((c) => c.observed) },
    };
  };
  return { s, alice, id, made: reviewOf(made.body.minutes), reads };
}

describe("the term review of minutes", () => {
  it.each<[string, string[], string[]]>([
    ["two misheard terms", ["오렌디 신제품 출시를 확정했습니다.", "마케딩 예산은 낮게 잡습니다."], ["오렌디", "마케딩"]],
    ["nothing misheard", ["예산을 정리했습니다."], []],
  ])("is building while the look through new minutes runs, then ready with what it found: %s", async (_name, lines, observed) => {
    const m = await minutesOf(lines);
    const building = { termReviewState: "building", termReviewCount: 0 };
    expect(m.made).toEqual(building);
    // One millisecond short of the limit, at 2,999 ms, the review must still be building; at
    // exactly 3,000 ms it must be ready, since the wait is tested with a strict less-than.
    m.s.clock.set(later(termScanMs - 1));
    expect(await m.reads()).toEqual({ record: building, row: building, batch: { state: "building", observed: [] } });
    m.s.clock.set(later(termScanMs));
    const ready = { termReviewState: "ready", termReviewCount: observed.length };
    expect(await m.reads()).toEqual({ record: ready, row: ready, batch: { state: "ready", observed } });
  });

  it("looks again through a revision, and a scan asked for while it builds answers at once with the same candidates", async () => {
    const m = await minutesOf(["예산을 정리했습니다."]);
    m.s.clock.set(later(termScanMs));
    expect((await m.reads()).record).toEqual({ termReviewState: "ready", termReviewCount: 0 });
    // Only the core section holds a misheard spelling, so the scan of version 2 must find exactly
    // one candidate where version 1 had none.
    const sections = ["core", "decisions", "actions", "market"].map((key) => ({ key, markdown: key === "core" ? "- 브렌드 예산을 정리했습니다." : "- 없음" }));
    const revised = await call(m.s, m.alice, "POST", `${base}/minutes/${m.id}/revisions`, { contractVersion: "minutes-revision-v1", expectedVersion: 1, sections });
    expect([revised.status, reviewOf(revised.body.minutes)]).toEqual([201, { termReviewState: "building", termReviewCount: 0 }]);

    const scan = await call(m.s, m.alice, "POST", `${base}/minutes/${m.id}/term-reviews/scan`, { contractVersion: "minutes-term-review-v2", requestKey: "r1", expectedMinutesVersion: 2 });
    expect([scan.status, scan.body.state, scan.body.count, scan.body.minutesVersion]).toEqual([202, "ready", 1, 2]);
    const asked = await m.reads();
    // The revision was made at 3,000 ms, so its own wait ends at 6,000; 6,001 is just past that
    // and shows that the review stored by the requested scan is kept as it was.
    m.s.clock.set(later(2 * termScanMs + 1));
    expect(await m.reads()).toEqual(asked);
    expect(asked.batch).toEqual({ state: "ready", observed: ["브렌드"] });
  });

  it("has nothing left to propose for the version its commit made", async () => {
    const m = await minutesOf(["오렌디 신제품 출시를 확정했습니다."]);
    m.s.clock.set(later(termScanMs));
    const terms = (await call(m.s, m.alice, "GET", `${base}/minutes/${m.id}/term-reviews?target=current_meeting`)).body as { candidates: { id: string }[] };
    // No `finalTerm` is sent, so the commit falls back on each candidate's suggested term.
    const decisions = terms.candidates.map((c) => ({ candidateId: c.id, decision: "accept" }));
    const committed = await call(m.s, m.alice, "POST", `${base}/minutes/${m.id}/term-reviews/commit`, { contractVersion: "minutes-term-review-v1", commitKey: "c1", expectedMinutesVersion: 1, decisions });
    expect([committed.status, reviewOf(committed.body.minutes)]).toEqual([201, { termReviewState: "ready", termReviewCount: 0 }]);
    // The clock has not moved since the commit, so a version without a stored review would read as
    // building here; ready shows that the commit moved the review along with the version.
    expect((await m.reads()).record).toEqual({ termReviewState: "ready", termReviewCount: 0 });
  });
});
