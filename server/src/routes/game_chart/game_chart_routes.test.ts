import { describe, expect, it } from "vitest";
import { signIn, testServerPerTest } from "../../../test/test_server";
import type { TestServer } from "../../../test/test_server";

const start = testServerPerTest();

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
    expect(revenue.entries.some((r: { appId: string }) => steam.entries.some((e: { appId: string }) => e.appId === r.appId))).toBe(true);
    const hits = (await get(s, token, "/api/game-chart/search?q=%EC%82%AC%EA%B0%80")).json().hits;
    expect(hits.map((h: { axis: string }) => h.axis)).toEqual(expect.arrayContaining(["mobile", "pcOnline"]));
    const history = (await get(s, token, `/api/game-chart/history?appId=${mobile.entries[0].appId}&country=KR&os=android&chartType=grossing&days=30`)).json();
    expect(history.points.length).toBeGreaterThan(10);
    expect(history.days).toBe(30);
    const weeklyHistory = (await get(s, token, "/api/game-chart/weekly/history?gameId=pc-001&weeks=30")).json();
    expect(weeklyHistory.points[0]).toHaveProperty("weekStart");
    const steamHistory = (await get(s, token, "/api/game-chart/steam/history?appId=1001&chart=mostplayed&country=GLOBAL&points=30")).json();
    expect(steamHistory.points[0]).toHaveProperty("periodStart");
  });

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
    const token = await signIn(s, "kim@example.com");
    const res = await get(s, token, url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error: "invalid_query" });
  });

  it("refuse a caller without a session", async () => {
    const s = await start();
    expect((await get(s, undefined, "/api/game-chart/weekly?country=KR&platform=pc_online&chart=popular&limit=50")).statusCode).toBe(401);
  });
});
