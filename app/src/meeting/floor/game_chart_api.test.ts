/*
 * Runs the HTTP game chart client against an in-memory request channel, so no network is involved.
 * A test hands `api` a table of path to reply, calls the client, and then checks the decoded
 * result, the rejection, or the recorded paths and queries. The cases keep three outcomes apart: a
 * malformed row or field in a chart or history fails the call, an unusable search hit is dropped,
 * and trouble with the Steam revenue request leaves the chart standing without revenue. Several
 * replies carry fractional numbers to pin that ranks, counts and amounts are cut, not rounded.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError, toJsonValue } from "@ombrelay/common/json";
import type { ApiHttpClient, ApiRequestOptions, ApiResponse } from "../../net/api_client";
import { ApiTransportError } from "../../net/api_client";
import { GameChartApiError, HttpGameChartApi, gameChartEntryDisplayName } from "./game_chart_api";

interface Sent {
  readonly path: string;
  readonly query: string;
}

/**
 * An Error makes the request reject with that same object. Otherwise a missing status means 200,
 * and a missing body stands for an empty reply.
 */
type Reply = { status?: number; body?: unknown } | Error;

/** A request channel answering from a table of path → reply, recording what was asked. */
function fakeHttp(replies: Record<string, Reply>): { http: ApiHttpClient; sent: Sent[] } {
  // The same array is returned to the test and appended to by `get`, so a test can read it after
  // its calls have finished.
  const sent: Sent[] = [];
  const get = (path: string, options?: ApiRequestOptions): Promise<ApiResponse> => {
    // Parameters are joined in the order the client set them and without URL encoding, so the
    // expected query strings also pin parameter order.
    const query = Object.entries(options?.query ?? {})
      .map(([k, v]) => `${k}=${String(v)}`)
      .join("&");
    // Recorded before the reply is looked up, so a request that goes on to reject still shows in
    // `sent`.
    sent.push({ path, query });
    const reply = replies[path];
    // A path missing from the table rejects instead of giving an empty reply, because the client
    // reads an empty body as an empty chart and a wrong path could then go unnoticed.
    if (reply === undefined) return Promise.reject(new Error(`unexpected ${path}`));
    if (reply instanceof Error) return Promise.reject(reply);
    // A string body is passed on as it is, which lets a test deliver text such as "<html>" where
    // an object is expected. An undefined body stays undefined, as distinct from an empty object.
    return Promise.resolve({
      status: reply.status ?? 200,
      requestUrl: path,
      url: path,
      body: reply.body === undefined ? undefined : typeof reply.body === "string" ? reply.body : toJsonValue(reply.body),
      header: () => null,
      headerValues: () => [],
    });
  };
  // The writing verbs reject, so a client call that used one would fail its test. `request`
  // ignores its method and is answered and recorded like `get`.
  const unused = () => Promise.reject(new Error("read-only client"));
  return { http: { get, request: (_m, p, o) => get(p, o), post: unused, put: unused, patch: unused, delete: unused }, sent };
}

function api(replies: Record<string, Reply>) {
  const { http, sent } = fakeHttp(replies);
  return { api: new HttpGameChartApi(http), sent };
}

describe("GameChartApi requests", () => {
  // The arguments differ from what goes out: countries are sent in upper case, googlePlay becomes
  // android and appStore becomes ios, and "played" becomes mostplayed. For Steam the played flag
  // also replaces the country, so "us" with true asks for GLOBAL while "us" with false asks for
  // US. The search text is trimmed to "ab".
  it("sends each call's path and query in order", async () => {
    const { api: chart, sent } = api({
      "/api/game-chart": { body: {} },
      "/api/game-chart/weekly": { body: {} },
      "/api/game-chart/steam": { body: {} },
      "/api/game-chart/search": { body: {} },
      "/api/game-chart/history": { body: {} },
      "/api/game-chart/weekly/history": { body: {} },
      "/api/game-chart/steam/history": { body: {} },
    });
    await chart.fetchChart("grossing", "cn", 600, "googlePlay");
    await chart.fetchWeekly();
    await chart.fetchSteam("kr", true);
    await chart.searchAll("  ab  ");
    await chart.fetchHistory("com.x", "played", "jp", "appStore");
    await chart.fetchWeeklyHistory("g1");
    await chart.fetchSteamHistory("570", "us", false);
    await chart.fetchSteamHistory("570", "us", true);
    expect(sent).toEqual([
      { path: "/api/game-chart", query: "country=CN&os=android&chartType=grossing&limit=600" },
      { path: "/api/game-chart/weekly", query: "country=KR&platform=pc_online&chart=popular&limit=50" },
      { path: "/api/game-chart/steam", query: "chart=mostplayed&country=GLOBAL&limit=100" },
      { path: "/api/game-chart/search", query: "q=ab" },
      { path: "/api/game-chart/history", query: "appId=com.x&country=JP&os=ios&chartType=mostplayed&days=30" },
      { path: "/api/game-chart/weekly/history", query: "gameId=g1&weeks=30" },
      { path: "/api/game-chart/steam/history", query: "appId=570&chart=topselling&country=US&points=30" },
      { path: "/api/game-chart/steam/history", query: "appId=570&chart=mostplayed&country=GLOBAL&points=30" },
    ]);
  });

  // The length is judged after trimming: "  a " has four characters but leaves one. The reply
  // table is empty, so a request would reject as well as appear in `sent`.
  it("a one-character query asks nothing", async () => {
    const { api: chart, sent } = api({});
    expect(await chart.searchAll("  a ")).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe("chart replies", () => {
  // Rank 1.9 becomes 1 and 12345.7 cents become 12345, but the exchange rate keeps its fraction.
  // The null `maxDate` reads as absent, and the list element that is not an object is skipped
  // without failing the call.
  it("reads the mobile form with truncated numbers and keeps the dates and rate", async () => {
    const { api: chart } = api({
      "/api/game-chart": {
        body: {
          chartDate: "2026-12-26",
          minDate: "2026-01-01",
          maxDate: null,
          usdKrw: 1380.5,
          usdKrwDate: "2026-12-25",
          entries: [
            { rank: 1.9, appId: "a", appName: "Alpha", appNameKr: "알파", publisherName: "P", previousRank: 3, revenueUsdCents: 12345.7, units: 10 },
            "not an object",
            { rank: 2, appId: "b", appNameKr: "", appName: "" },
          ],
        },
      },
    });
    const snapshot = await chart.fetchChart("free", "kr", 600, "appStore");
    expect(snapshot).toEqual({
      country: "kr",
      store: "appStore",
      type: "free",
      chartDate: "2026-12-26",
      minDate: "2026-01-01",
      usdKrw: 1380.5,
      usdKrwDate: "2026-12-25",
      entries: [
        { rank: 1, appId: "a", appName: "Alpha", appNameKr: "알파", publisherName: "P", previousRank: 3, revenueUsdCents: 12345, units: 10 },
        { rank: 2, appId: "b", appNameKr: "", appName: "" },
      ],
    });
    // An empty name counts as a name: row b shows "" and not its id. The id is shown when both
    // name fields are absent, as in the row below.
    expect(snapshot.entries.map(gameChartEntryDisplayName)).toEqual(["알파", ""]);
    expect(gameChartEntryDisplayName({ rank: 3, appId: "id" })).toBe("id");
  });

  // The second case carries a valid `chartDate`, yet the expected snapshot has none: without an
  // entries list the dates are not taken over either.
  it.each([
    ["an empty body", undefined],
    ["entries not a list", { entries: { rank: 1 }, chartDate: "2026-12-26" }],
  ])("%s gives an empty chart without dates", async (_name, body) => {
    const { api: chart } = api({ "/api/game-chart": { body } });
    expect(await chart.fetchChart("grossing", "kr", 600, "googlePlay")).toEqual({ country: "kr", store: "googlePlay", type: "grossing", entries: [] });
  });

  // Unlike a list element that is not an object, which is skipped, an object row with a missing or
  // mistyped field rejects the whole chart. Optional fields such as `appName` and `units` are
  // type-checked when present.
  it.each([
    ["rank missing", { appId: "a" }],
    ["rank as text", { rank: "1", appId: "a" }],
    ["appId missing", { rank: 1 }],
    ["appName not a text", { rank: 1, appId: "a", appName: 5 }],
    ["units not a number", { rank: 1, appId: "a", units: "5" }],
  ])("a mobile row with %s fails the call", async (_name, row) => {
    const { api: chart } = api({ "/api/game-chart": { body: { entries: [row] } } });
    await expect(chart.fetchChart("grossing", "kr", 600, "googlePlay")).rejects.toBeInstanceOf(JsonFormatError);
  });

  // The reply gives the size of the move in `delta` and its direction in `change`. With 3, "up"
  // gives 3 and any other word tried here except "same" gives -3; "same", a missing change or a
  // missing delta gives none.
  it.each([
    ["up", 3, 3],
    ["down", 3, -3],
    ["sideways", 3, -3],
    ["same", 3, undefined],
    [undefined, 3, undefined],
    ["up", undefined, undefined],
  ])("a weekly row with change %s and delta %s has delta %s", async (change, delta, expected) => {
    const { api: chart } = api({ "/api/game-chart/weekly": { body: { entries: [{ rank: 1, gameId: "g", name: "N", maker: "M", change, delta }] } } });
    const [entry] = (await chart.fetchWeekly()).entries;
    expect(entry?.delta).toBe(expected);
  });

  // `minPeriod` fills in for the absent `minWeek`, while `maxWeek` wins over `maxPeriod`, whose
  // "x" must not show up. A row without `gameId` gets an empty `appId`. Store and type are fixed
  // values here, since neither is an argument of the weekly call.
  it("reads the weekly form's dates, falling back to the period keys, with placeholders", async () => {
    const { api: chart } = api({
      "/api/game-chart/weekly": { body: { weekStart: "2026-12-21", minPeriod: "2026-01-05", maxWeek: "2026-12-21", maxPeriod: "x", entries: [{ rank: 1, name: "N" }] } },
    });
    expect(await chart.fetchWeekly()).toEqual({
      country: "kr",
      store: "appStore",
      type: "grossing",
      chartDate: "2026-12-21",
      minDate: "2026-01-05",
      maxDate: "2026-12-21",
      entries: [{ rank: 1, appId: "", appName: "N" }],
    });
  });

  // A 204 has its own code because it is a success status with nothing to read. An empty body
  // under status 200 is different: it gives an empty chart.
  it.each([
    [401, "game_chart_http_error"],
    [403, "game_chart_http_error"],
    [404, "game_chart_http_error"],
    [429, "game_chart_http_error"],
    [204, "game_chart_empty_reply"],
  ])("a %d reply is a failure, not an empty chart", async (status, code) => {
    const { api: chart } = api({ "/api/game-chart": { status, body: status === 204 ? undefined : { error: "nope" } }, "/api/game-chart/history": { status } });
    await expect(chart.fetchChart("grossing", "kr", 600, "googlePlay")).rejects.toMatchObject({ name: "GameChartApiError", code, status });
    await expect(chart.fetchHistory("a", "grossing", "kr", "googlePlay")).rejects.toBeInstanceOf(GameChartApiError);
  });

  // The two failures keep their own classes: a text body under status 200 is a format error, and a
  // transport error reaches the caller as the class the channel threw.
  it("a body that is not an object, or a transport error, fails the call", async () => {
    const { api: chart } = api({ "/api/game-chart": { body: "<html>" }, "/api/game-chart/weekly": new ApiTransportError("server") });
    await expect(chart.fetchChart("grossing", "kr", 600, "googlePlay")).rejects.toBeInstanceOf(JsonFormatError);
    await expect(chart.fetchWeekly()).rejects.toBeInstanceOf(ApiTransportError);
  });
});

describe("Steam revenue merge", () => {
  // The third row has no `appId` and reads as "", so the merge can be checked for not matching it
  // with a revenue row whose id is also empty.
  const chartBody = { periodStart: "2026-12-20", entries: [{ rank: 1, appId: "570", name: "Dota", currentPlayers: 500000, peakPlayers: 900000.5, weeksOnChart: 12 }, { rank: 2, appId: "730", name: "CS" }, { rank: 3, name: "No id" }] };

  // Two revenue rows name 570, and the result carries the values of the second, which has both
  // confidence and sanity; 123456789.9 is cut to 123456789. The row for 730 has no confidence and
  // adds nothing, and the row with an empty id does not attach to the chart row without one.
  it("merges truncated revenue, confidence and text sanity; skips entries that lack either", async () => {
    const { api: chart, sent } = api({
      "/api/game-chart/steam": { body: chartBody },
      "/api/game-chart/steam-revenue": {
        body: {
          entries: [
            { appId: "570", revenueKrw: 1, confidence: "anchor" },
            { appId: "570", revenueKrw: 123456789.9, confidence: "f2p", sanity: "capped" },
            { appId: "730", revenueKrw: 5, sanity: "spike" },
            { appId: "", revenueKrw: 5, confidence: "paid" },
            7,
          ],
        },
      },
    });
    const snapshot = await chart.fetchSteam("jp", false);
    // The revenue request comes second and repeats the chart's country and limit, but names no
    // chart.
    expect(sent.map((s) => s.query)).toEqual(["chart=topselling&country=JP&limit=100", "country=JP&limit=100"]);
    expect(snapshot.country).toBe("jp");
    expect(snapshot.chartDate).toBe("2026-12-20");
    expect(snapshot.entries).toEqual([
      { rank: 1, appId: "570", appName: "Dota", currentPlayers: 500000, peakPlayers: 900000, weeksOnChart: 12, revenueKrw: 123456789, confidence: "f2p", sanity: "capped" },
      { rank: 2, appId: "730", appName: "CS" },
      { rank: 3, appId: "", appName: "No id" },
    ]);
  });

  // Revenue is an addition to the chart, so the same kinds of reply that fail a chart call, such
  // as a 403 or a text body, must not fail this one.
  it.each([
    ["a failed request", new ApiTransportError("network")],
    ["a refused status", { status: 403, body: {} }],
    ["an empty body", { body: undefined }],
    ["an empty list", { body: { entries: [] } }],
    ["a body that is not an object", { body: "oops" }],
  ])("%s keeps the chart without revenue", async (_name, revenue) => {
    const { api: chart } = api({ "/api/game-chart/steam": { body: chartBody }, "/api/game-chart/steam-revenue": revenue });
    const snapshot = await chart.fetchSteam("kr", false);
    expect(snapshot.entries.every((e) => e.revenueKrw === undefined)).toBe(true);
    // `every` is true for an empty list, so the length check is what proves that the chart rows
    // survived.
    expect(snapshot.entries).toHaveLength(3);
  });

  // A failed revenue request would leave the chart unchanged, so the result could not reveal one;
  // the recorded paths can. The played chart also reports its country as global although "kr" was
  // passed.
  it("asks no revenue for the played chart or an empty chart", async () => {
    const played = api({ "/api/game-chart/steam": { body: chartBody } });
    expect((await played.api.fetchSteam("kr", true)).country).toBe("global");
    const empty = api({ "/api/game-chart/steam": { body: { entries: [] } } });
    await empty.api.fetchSteam("kr", false);
    expect([...played.sent, ...empty.sent].map((s) => s.path)).toEqual(["/api/game-chart/steam", "/api/game-chart/steam"]);
  });
});

describe("search replies", () => {
  // The variants of `good` that are dropped each break one rule, so a hit that slips through
  // points to the rule that was lost. The chart must be named "played" in a hit, although requests
  // send mostplayed, and the country must be in upper case. Rank 4.8 becomes 4, and a name of
  // blanks counts as empty.
  it("keeps only hits that meet every rule, trimming names", async () => {
    const good = { axis: "mobile", chart: "grossing", country: "KR", rank: 4.8, name: "  알파 " };
    const { api: chart } = api({
      "/api/game-chart/search": {
        body: {
          hits: [
            good,
            { ...good, chart: "mostplayed" },
            { ...good, chart: "played", axis: "steam", country: "GLOBAL", name: "Dota" },
            { ...good, axis: "console" },
            { ...good, country: "kr" },
            { ...good, rank: "4" },
            { ...good, name: "   " },
            { ...good, name: 7 },
            "hit",
          ],
        },
      },
    });
    expect(await chart.searchAll("알파")).toEqual([
      { axis: "mobile", type: "grossing", country: "kr", rank: 4, name: "알파" },
      { axis: "steam", type: "played", country: "global", rank: 4, name: "Dota" },
    ]);
  });

  it("a reply without a hits list gives no hits", async () => {
    const { api: chart } = api({ "/api/game-chart/search": { body: { hits: null } } });
    expect(await chart.searchAll("ab")).toEqual([]);
  });
});

describe("history replies", () => {
  // `appId`, `worstRank` and `metricPoints` are absent from the result. The null `revenueUsdCents`
  // shows that a metric may be null without failing the call, and the best rank 2.5 is cut to 2.
  it("reads the mobile history and checks the fields it does not keep", async () => {
    const { api: chart } = api({
      "/api/game-chart/history": {
        body: { appId: "a", days: 30, bestRank: 2.5, worstRank: 9, points: [{ date: "2026-12-01", rank: 5 }, { date: "2026-12-02", rank: 2 }], metricPoints: [{ date: "2026-12-01", units: 3, revenueUsdCents: null }] },
      },
    });
    expect(await chart.fetchHistory("a", "grossing", "kr", "googlePlay")).toEqual({
      days: 30,
      bestRank: 2,
      points: [
        { date: "2026-12-01", rank: 5 },
        { date: "2026-12-02", rank: 2 },
      ],
    });
  });

  // The two defaults differ: with no body at all the history covers 30 days, the number the
  // request asks for, while a body that leaves out `days` gives 0.
  it.each([
    ["an empty body", undefined, { days: 30, points: [] }],
    ["no days", { points: null }, { days: 0, points: [] }],
  ])("%s", async (_name, body, expected) => {
    const { api: chart } = api({ "/api/game-chart/history": { body } });
    expect(await chart.fetchHistory("a", "grossing", "kr", "googlePlay")).toEqual(expected);
  });

  // The last four cases concern fields that the result does not hold. They are still type-checked,
  // so dropping those checks as useless would change which replies are accepted.
  it.each([
    ["a point without a date", { points: [{ rank: 1 }] }],
    ["a point with a text rank", { points: [{ date: "2026-12-01", rank: "1" }] }],
    ["a metric point without a date", { metricPoints: [{ units: 1 }] }],
    ["a metric point with text units", { metricPoints: [{ date: "2026-12-01", units: "1" }] }],
    ["a text worst rank", { worstRank: "1" }],
    ["a numeric appId", { appId: 5 }],
  ])("%s fails the call", async (_name, body) => {
    const { api: chart } = api({ "/api/game-chart/history": { body } });
    await expect(chart.fetchHistory("a", "grossing", "kr", "googlePlay")).rejects.toBeInstanceOf(JsonFormatError);
  });

  // Neither reply carries `days`, yet both results say 30, unlike the mobile history, where a body
  // without it gives 0.
  it("reads weekly and Steam histories under their date keys, always 30 days", async () => {
    const { api: chart } = api({
      "/api/game-chart/weekly/history": { body: { points: [{ weekStart: "2026-12-07", rank: 3 }] } },
      "/api/game-chart/steam/history": { body: { bestRank: 1, points: [{ periodStart: "2026-12-20", rank: 1.2 }] } },
    });
    expect(await chart.fetchWeeklyHistory("g")).toEqual({ days: 30, points: [{ date: "2026-12-07", rank: 3 }] });
    expect(await chart.fetchSteamHistory("570", "kr", false)).toEqual({ days: 30, points: [{ date: "2026-12-20", rank: 1 }] });
    // The weekly history accepts its own date key alone: a point dated by the Steam key
    // `periodStart` counts as having no date and fails the call.
    const bad = api({ "/api/game-chart/weekly/history": { body: { points: [{ periodStart: "2026-12-07", rank: 3 }] } } });
    await expect(bad.api.fetchWeeklyHistory("g")).rejects.toBeInstanceOf(JsonFormatError);
  });
});
