/*
 * Checks the game chart routes end to end: each test starts a server, signs a user in where a
 * session is needed, and sends requests through a shared helper. One test takes a broad pass over
 * charts, search and histories. The next two read a whole chart, then fetch the history of each
 * row and compare the two, so a ranking and its trend cannot drift apart unnoticed. The last two
 * cover refusals, for a malformed query and for a missing session.
 */
import { describe, expect, it } from "vitest";
import { signIn, testServerPerTest } from "../../../test/test_server";
import type { TestServer } from "../../../test/test_server";

const start = testServerPerTest();

/**
 * Injects the request straight into the app, with no network port. An undefined token sends no
 * cookie at all, which is how the 401 case is made.
 */
const get = (s: TestServer, token: string | undefined, url: string) => s.app.inject({ url, cookies: token === undefined ? {} : { pivra_token: token } });

describe("game chart routes", () => {
  it("serve every chart of the fixtures to a signed-in user", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const mobile = (await get(s, token, "/api/game-chart?country=KR&os=android&chartType=grossing&limit=600")).json();
    expect(mobile.entries.length).toBeGreaterThan(5);
    expect(mobile.entries[0]).toMatchObject({ rank: 1 });
    expect(mobile.usdKrw).toBe(1380.5);
    // China has no Google Play chart: an empty chart, not an error.
    expect((await get(s, token, "/api/game-chart?country=CN&os=android&chartType=grossing&limit=600")).json().entries).toEqual([]);
    const weekly = (await get(s, token, "/api/game-chart/weekly?country=KR&platform=pc_online&chart=popular&limit=50")).json();
    expect(weekly.weekStart).toBe("2026-12-21");
    const steam = (await get(s, token, "/api/game-chart/steam?chart=topselling&country=KR&limit=100")).json();
    const revenue = (await get(s, token, "/api/game-chart/steam-revenue?country=KR&limit=100")).json();
    // The two lists are joined by appId. The revenue list is the shorter one: title 1004 has no
    // estimate and is left out of it.
    expect(revenue.entries.some((r: { appId: string }) => steam.entries.some((e: { appId: string }) => e.appId === r.appId))).toBe(true);
    // The query is the percent-encoded "사가". It matches one mobile title on 4 countries by 3 chart
    // types, 12 hits that come before the single pcOnline one, so a cap below 13 would cut that
    // one off and fail this test.
    const hits = (await get(s, token, "/api/game-chart/search?q=%EC%82%AC%EA%B0%80")).json().hits;
    expect(hits.map((h: { axis: string }) => h.axis)).toEqual(expect.arrayContaining(["mobile", "pcOnline"]));
    const history = (await get(s, token, `/api/game-chart/history?appId=${mobile.entries[0].appId}&country=KR&os=android&chartType=grossing&days=30`)).json();
    expect(history.points.length).toBeGreaterThan(10);
    expect(history.days).toBe(30);
    const weeklyHistory = (await get(s, token, "/api/game-chart/weekly/history?gameId=pc-001&weeks=30")).json();
    // The fixtures name a point's day "date"; the weekly reply carries it as weekStart and the
    // Steam reply as periodStart.
    expect(weeklyHistory.points[0]).toHaveProperty("weekStart");
    const steamHistory = (await get(s, token, "/api/game-chart/steam/history?appId=1001&chart=mostplayed&country=GLOBAL&points=30")).json();
    expect(steamHistory.points[0]).toHaveProperty("periodStart");
  });

  // A row, its change and its trend are read from one set of numbers: the trend ends on the row's
  // rank, its step before is the row's previous rank, and revenue or players fall with the rank.
  it.each([
    ["KR", "ios", "grossing"],
    ["KR", "android", "grossing"],
    ["US", "ios", "free"],
    ["JP", "android", "paid"],
  ])("a mobile chart %s/%s/%s agrees with its trends and is ordered by what it shows", async (country, os, chartType) => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const chart = (await get(s, token, `/api/game-chart?country=${country}&os=${os}&chartType=${chartType}&limit=600`)).json();
    type Row = { rank: number; appId: string; previousRank: number; revenueUsdCents: number | null; units: number | null };
    const rows = chart.entries as Row[];
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    // Previous ranks are places in a full ranking one day earlier, so no two rows may share one.
    // This holds for the whole chart because limit 600 exceeds the 12 titles.
    expect(new Set(rows.map((r) => r.previousRank)).size).toBe(rows.length);
    const measure = (r: Row) => (chartType === "grossing" ? r.revenueUsdCents! : r.units!);
    // Equal neighbours are allowed: ties are broken by appId, and units are the measure divided by
    // 100 and rounded, so close measures can show the same number.
    for (let i = 1; i < rows.length; i++) expect(measure(rows[i]!)).toBeLessThanOrEqual(measure(rows[i - 1]!));
    for (const row of rows) {
      const history = (await get(s, token, `/api/game-chart/history?appId=${row.appId}&country=${country}&os=${os}&chartType=${chartType}&days=30`)).json();
      const ranks = (history.points as { rank: number }[]).map((p) => p.rank);
      expect(ranks).toHaveLength(30);
      // Points run oldest first, so the last is the chart's date and the one before it is the
      // previous rank. Rank 1 is the top, which makes the best rank the minimum.
      expect([ranks.at(-1), ranks.at(-2), history.bestRank, history.worstRank]).toEqual([row.rank, row.previousRank, Math.min(...ranks), Math.max(...ranks)]);
      const lastMetric = history.metricPoints.at(-1) as { revenueUsdCents: number | null; units: number | null };
      expect([lastMetric.revenueUsdCents, lastMetric.units]).toEqual([row.revenueUsdCents, row.units]);
    }
  });

  it("the steam and weekly charts agree with their trends; the revenue list is ordered by revenue", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    type Row = { rank: number; change: string; delta: number };
    // Undoes the change wording to recover the earlier rank: rank 3 with "up" and delta 2 was 5,
    // while rank 3 with "down" and delta 2 was 1.
    const previous = (r: Row) => (r.change === "up" ? r.rank + r.delta : r.change === "down" ? r.rank - r.delta : r.rank);
    // Each entry holds a label for failure messages, the rows, and a builder for a row's history
    // URL, so one loop serves both appId and gameId charts.
    const charts: [string, Row[], (r: Row) => string][] = [];
    for (const [chart, country] of [["mostplayed", "GLOBAL"], ["topselling", "KR"], ["topselling", "US"]]) {
      const rows = (await get(s, token, `/api/game-chart/steam?chart=${chart}&country=${country}&limit=100`)).json().entries as (Row & { appId: string; currentPlayers: number | null })[];
      // Only mostplayed rows carry currentPlayers; it is null on topselling, whose rows show no
      // figure to check the order by.
      if (chart === "mostplayed") for (let i = 1; i < rows.length; i++) expect(rows[i]!.currentPlayers!).toBeLessThanOrEqual(rows[i - 1]!.currentPlayers!);
      charts.push([`steam ${chart} ${country}`, rows, (r) => `/api/game-chart/steam/history?appId=${(r as unknown as { appId: string }).appId}&chart=${chart}&country=${country}&points=12`]);
    }
    const weekly = (await get(s, token, "/api/game-chart/weekly?country=KR&platform=pc_online&chart=popular&limit=50")).json().entries as (Row & { gameId: string })[];
    charts.push(["weekly", weekly, (r) => `/api/game-chart/weekly/history?gameId=${(r as unknown as { gameId: string }).gameId}&weeks=12`]);
    for (const [name, rows, historyUrl] of charts) {
      expect(rows.map((r) => r.rank), name).toEqual(rows.map((_, i) => i + 1));
      expect(new Set(rows.map(previous)).size, name).toBe(rows.length);
      for (const row of rows) {
        const ranks = ((await get(s, token, historyUrl(row))).json().points as { rank: number }[]).map((p) => p.rank);
        // A step is one day for mostplayed and seven for the other charts, yet the last two points
        // are the current and previous rank in each case.
        expect([ranks.at(-1), ranks.at(-2)], name).toEqual([row.rank, previous(row)]);
      }
    }
    const revenue = (await get(s, token, "/api/game-chart/steam-revenue?country=KR&limit=100")).json().entries as { revenueKrw: number }[];
    // The comparator must be numeric: compared as text, 99999999 would count as greater than
    // 34000000000.
    expect(revenue.map((r) => r.revenueKrw)).toEqual([...revenue.map((r) => r.revenueKrw)].sort((a, b) => b - a));
  });

  // Each URL has one fault: an unknown country, a limit one above 600, no limit, mostplayed for a
  // single country, a one-letter search, an apostrophe in the id, and a repeated appId.
  it.each([
    "/api/game-chart?country=XX&os=ios&chartType=grossing&limit=10",
    "/api/game-chart?country=KR&os=ios&chartType=grossing&limit=601",
    "/api/game-chart?country=KR&os=ios&chartType=grossing",
    "/api/game-chart/steam?chart=mostplayed&country=KR&limit=100",
    "/api/game-chart/search?q=a",
    "/api/game-chart/history?appId=a%27b&country=KR&os=ios&chartType=grossing&days=30",
    "/api/game-chart/history?appId=a&appId=b&country=KR&os=ios&chartType=grossing&days=30",
  ])("refuse a bad query: %s", async (url) => {
    const s = await start();
    // Signing in first means a refusal must come from the query, as a caller without a session
    // gets 401 instead.
    const token = await signIn(s, "kim@example.com");
    const res = await get(s, token, url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: "invalid_query" });
  });

  it("refuse a caller without a session", async () => {
    const s = await start();
    // The first test gets a chart from this same URL, so the missing session is the only reason to
    // refuse it here.
    expect((await get(s, undefined, "/api/game-chart/weekly?country=KR&platform=pc_online&chart=popular&limit=50")).statusCode).toBe(401);
  });
});
