/*
 * Registers eight GET routes on the Fastify instance, each made by wrapping a small answer
 * function in handler. A request first passes the user check, then a check that no query value is
 * anything but a string, and then reaches the answer function, which validates its parameters and
 * passes what it needs to a fixture function. A parameter reader reports a bad value by throwing
 * BadQuery, and handler turns that into the 400 reply. No state is kept between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../../context";
import { requireUser, sendError } from "../../context";
import { chartDate, mobileChart, mobileHistory, searchCharts, steamChart, steamHistory, steamRevenue, usdKrw, weekStart, weeklyChart, weeklyHistory } from "./game_chart_fixtures";

/**
 * The read-only game-market charts under "/api/game-chart", served from fixed fixtures for a
 * signed-in user. Every query parameter is checked against its closed set; a bad one is a 400.
 */

const countries = ["GLOBAL", "KR", "US", "JP", "CN"];
const mobileCountries = ["KR", "US", "JP", "CN"];
const stores = ["ios", "android"];
const mobileTypes = ["grossing", "free", "paid", "mostplayed"];
const steamCharts = ["topselling", "mostplayed"];
/**
 * Upper bound for the search text, measured after trimming.
 */
const MAX_QUERY = 80;
/**
 * Used for both appId and gameId: 1 to 128 characters, so an empty value, a space or a slash is
 * refused.
 */
const APP_ID = /^[A-Za-z0-9._-]{1,128}$/;

type Query = Record<string, string | undefined>;

/**
 * The message is the bare name of the offending parameter, because handler sends it back as the
 * field of the error.
 */
class BadQuery extends Error {}

/**
 * The match is exact and case-sensitive, so "kr" fails where "KR" is allowed, and a missing key
 * fails like a wrong value. Some routes call this for the check alone and drop the result.
 */
function oneOf(query: Query, key: string, allowed: readonly string[]): string {
  const value = query[key];
  if (value === undefined || !allowed.includes(value)) throw new BadQuery(key);
  return value;
}

function intIn(query: Query, key: string, lo: number, hi: number): number {
  const value = query[key];
  // Testing for digits first keeps out forms that Number would accept, such as "1e2", "0x10" or
  // "-5". Leading zeros pass, so "0050" gives 50. Four digits end at 9999, so a higher hi could
  // not be reached.
  if (value === undefined || !/^\d{1,4}$/.test(value)) throw new BadQuery(key);
  const n = Number(value);
  if (n < lo || n > hi) throw new BadQuery(key);
  return n;
}

function appIdOf(query: Query, key: string): string {
  const value = query[key];
  if (value === undefined || !APP_ID.test(value)) throw new BadQuery(key);
  return value;
}

/** Runs a handler with the signed-in user and the checked query; a bad query is "invalid_query". */
function handler(ctx: ServerContext, answer: (query: Query) => unknown) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Returning reply tells Fastify that the response is already taken care of, so requireUser
    // must have answered before it gives a falsy result.
    if (!requireUser(ctx, request, reply)) return reply;
    const query = (request.query ?? {}) as Query;
    // Fastify's default parser gives a repeated key as an array, which would break the Query type
    // that the readers rely on. This refusal names no field.
    for (const value of Object.values(query)) if (typeof value !== "string") return sendError(reply, 400, "invalid_query");
    try {
      return reply.send(answer(query));
    } catch (error) {
      if (error instanceof BadQuery) return sendError(reply, 400, "invalid_query", { field: error.message });
      throw error;
    }
  };
}

export async function gameChartRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get(
    "/api/game-chart",
    handler(ctx, (q) => {
      const country = oneOf(q, "country", mobileCountries);
      const os = oneOf(q, "os", stores);
      const chartType = oneOf(q, "chartType", mobileTypes);
      const limit = intIn(q, "limit", 1, 600);
      const entries = mobileChart(country, os, chartType, limit);
      // An empty chart keeps the same keys as a filled one, with null for the dates and the rate.
      if (entries.length === 0) return { entries: [], chartDate: null, minDate: null, maxDate: null, usdKrw: null, usdKrwDate: null };
      return { entries, chartDate, minDate: "2026-01-01", maxDate: chartDate, usdKrw, usdKrwDate: "2026-12-25" };
    }),
  );

  app.get(
    "/api/game-chart/weekly",
    handler(ctx, (q) => {
      oneOf(q, "country", ["KR"]);
      oneOf(q, "platform", ["pc_online"]);
      oneOf(q, "chart", ["popular"]);
      const limit = intIn(q, "limit", 1, 100);
      return { weekStart, minWeek: "2026-01-05", maxWeek: weekStart, entries: weeklyChart(limit) };
    }),
  );

  app.get(
    "/api/game-chart/steam",
    handler(ctx, (q) => {
      const chart = oneOf(q, "chart", steamCharts);
      // The allowed countries depend on the chart, so chart must be read first: "mostplayed" takes
      // only "GLOBAL", "topselling" takes all five.
      const country = oneOf(q, "country", chart === "mostplayed" ? ["GLOBAL"] : countries);
      const limit = intIn(q, "limit", 1, 100);
      return { periodStart: chart === "mostplayed" ? chartDate : weekStart, minPeriod: "2026-01-05", maxPeriod: chartDate, entries: steamChart(chart, country, limit) };
    }),
  );

  app.get(
    "/api/game-chart/steam-revenue",
    handler(ctx, (q) => {
      oneOf(q, "country", countries);
      return { entries: steamRevenue(intIn(q, "limit", 1, 100)) };
    }),
  );

  app.get(
    "/api/game-chart/search",
    handler(ctx, (q) => {
      // A missing q becomes an empty text and fails the length test like a short one. Because of
      // the trim, " a " counts as one character and is refused.
      const text = (q["q"] ?? "").trim();
      if (text.length < 2 || text.length > MAX_QUERY) throw new BadQuery("q");
      return { hits: searchCharts(text, 50) };
    }),
  );

  app.get(
    "/api/game-chart/history",
    handler(ctx, (q) => {
      const appId = appIdOf(q, "appId");
      const country = oneOf(q, "country", mobileCountries);
      const os = oneOf(q, "os", stores);
      const chartType = oneOf(q, "chartType", mobileTypes);
      const days = intIn(q, "days", 1, 365);
      const history = mobileHistory(country, os, chartType, appId, days);
      // Must come before the ranks are compared: Math.min without arguments gives Infinity and
      // Math.max gives -Infinity.
      if (history.length === 0) return { appId, days, bestRank: null, worstRank: null, points: [], metricPoints: [] };
      // The best rank is the smallest number: ranks 4, 2 and 9 give bestRank 2 and worstRank 9.
      const ranks = history.map((p) => p.rank);
      return {
        appId,
        days,
        bestRank: Math.min(...ranks),
        worstRank: Math.max(...ranks),
        points: history.map((p) => ({ date: p.date, rank: p.rank })),
        metricPoints: history.map((p) => ({ date: p.date, revenueUsdCents: p.revenueUsdCents, units: p.units })),
      };
    }),
  );

  app.get(
    "/api/game-chart/weekly/history",
    handler(ctx, (q) => {
      const gameId = appIdOf(q, "gameId");
      const weeks = intIn(q, "weeks", 1, 104);
      return { points: weeklyHistory(gameId, weeks).map((p) => ({ weekStart: p.date, rank: p.rank })) };
    }),
  );

  app.get(
    "/api/game-chart/steam/history",
    handler(ctx, (q) => {
      const appId = appIdOf(q, "appId");
      const chart = oneOf(q, "chart", steamCharts);
      const country = oneOf(q, "country", chart === "mostplayed" ? ["GLOBAL"] : countries);
      const count = intIn(q, "points", 1, 104);
      return { points: steamHistory(chart, country, appId, count).map((p) => ({ periodStart: p.date, rank: p.rank })) };
    }),
  );
}
