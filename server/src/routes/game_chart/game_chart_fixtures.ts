/**
 * The stand-in's game-market charts: a small fixed catalogue turned into deterministic rankings
 * per country, store and chart type, so every combination the app offers has a chart and the same
 * question always gets the same answer. Nothing here is market data.
 */

export interface MobileTitle {
  readonly appId: string;
  readonly appName: string;
  readonly appNameKr?: string;
  readonly publisherName: string;
}

export const mobileTitles: readonly MobileTitle[] = [
  { appId: "com.standin.lineage", appName: "Lineage Stand-in", appNameKr: "리니지 스탠드인", publisherName: "스탠드인 게임즈" },
  { appId: "com.standin.maple", appName: "Maple Trails", appNameKr: "메이플 트레일", publisherName: "넥스트 스튜디오" },
  { appId: "com.standin.puzzle", appName: "Puzzle Harbor", appNameKr: "퍼즐 하버", publisherName: "Harbor Inc." },
  { appId: "com.standin.racer", appName: "Neon Racer", publisherName: "Neon Works" },
  { appId: "com.standin.farm", appName: "Sunny Farm", appNameKr: "써니 팜", publisherName: "스탠드인 게임즈" },
  { appId: "com.standin.hero", appName: "Hero Odyssey", appNameKr: "영웅 오디세이", publisherName: "Odyssey Labs" },
  { appId: "com.standin.chess", appName: "Chess Kingdom", publisherName: "Kingdom Play" },
  { appId: "com.standin.idle", appName: "Idle Tower", appNameKr: "방치 타워", publisherName: "넥스트 스튜디오" },
  { appId: "com.standin.cards", appName: "Card Clash", appNameKr: "카드 클래시", publisherName: "Clash Co." },
  { appId: "com.standin.soccer", appName: "Pocket Soccer", appNameKr: "포켓 사커", publisherName: "Pocket Sports" },
  { appId: "com.standin.merge", appName: "Merge Garden", publisherName: "Garden Games" },
  { appId: "com.standin.rpg", appName: "Violet Saga", appNameKr: "바이올렛 사가", publisherName: "스탠드인 게임즈" },
];

export interface SteamTitle {
  readonly appId: string;
  readonly name: string;
  readonly players: number;
  readonly revenueKrw?: number;
  readonly confidence?: string;
  readonly sanity?: string;
}

export const steamTitles: readonly SteamTitle[] = [
  { appId: "1001", name: "Stand-in Arena", players: 812_345, revenueKrw: 34_000_000_000, confidence: "f2p" },
  { appId: "1002", name: "Harbor Tactics", players: 123_456, revenueKrw: 2_500_000_000, confidence: "paid", sanity: "spike" },
  { appId: "1003", name: "Violet Saga PC", players: 54_321, revenueKrw: 1_500_000_000_000, confidence: "anchor", sanity: "capped" },
  { appId: "1004", name: "Neon Racer Deluxe", players: 9_999 },
  { appId: "1005", name: "Farmstead", players: 31_000, revenueKrw: 125_000_000, confidence: "paid" },
  { appId: "1006", name: "Kingdom Chess", players: 4_200, revenueKrw: 99_999_999, confidence: "f2p" },
];

export interface WeeklyTitle {
  readonly gameId: string;
  readonly name: string;
  readonly maker: string;
}

export const weeklyTitles: readonly WeeklyTitle[] = [
  { gameId: "pc-001", name: "스탠드인 온라인", maker: "스탠드인 게임즈" },
  { gameId: "pc-002", name: "하버 택틱스", maker: "Harbor Inc." },
  { gameId: "pc-003", name: "바이올렛 사가 PC", maker: "스탠드인 게임즈" },
  { gameId: "pc-004", name: "메이플 트레일 PC", maker: "넥스트 스튜디오" },
  { gameId: "pc-005", name: "킹덤 체스", maker: "Kingdom Play" },
];

export const chartDate = "2026-12-26";
export const weekStart = "2026-12-21";
export const usdKrw = 1380.5;

/** A small stable hash of a text, for per-combination orders. */
function seedOf(text: string): number {
  let h = 7;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 1_000_003;
  return h;
}

const day = 86_400_000;

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * A slow wave through 0 at step 0: how far a title's standing has moved `back` steps before the
 * chart's date. Each title has its own phase and period, so titles overtake one another now and then.
 */
function drift(seed: number, back: number): number {
  const phase = seed % 17;
  const period = 3 + (seed % 5);
  return Math.sin((back + phase) / period) - Math.sin(phase / period);
}

/**
 * Every number of a chart comes from one measure per title and step: the row's rank is its place by
 * that measure on the chart's date, the previous rank its place one step earlier, and the history
 * its place at each step. So a row, its change and its trend never disagree, and a chart ordered by
 * revenue (or players) is ordered by the revenue (or players) it shows.
 */
interface Ranked<T> {
  readonly item: T;
  readonly rank: number;
  readonly measure: number;
}

function rankedOn<T>(items: readonly T[], idOf: (item: T) => string, measure: (item: T) => number): Ranked<T>[] {
  return items
    .map((item) => ({ item, measure: measure(item) }))
    .sort((a, b) => b.measure - a.measure || (idOf(a.item) < idOf(b.item) ? -1 : idOf(a.item) > idOf(b.item) ? 1 : 0))
    .map((entry, i) => ({ ...entry, rank: i + 1 }));
}

function rankOf<T>(ranked: readonly Ranked<T>[], idOf: (item: T) => string, id: string): number | undefined {
  return ranked.find((entry) => idOf(entry.item) === id)?.rank;
}

/** One history point a step, oldest first, ending on `end`: the title's rank at each step. */
function historyOf(end: string, count: number, stepDays: number, rankAt: (back: number) => number | undefined): { date: string; rank: number }[] {
  const endMs = Date.parse(`${end}T00:00:00Z`);
  const points: { date: string; rank: number }[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const rank = rankAt(back);
    if (rank !== undefined) points.push({ date: isoDay(endMs - back * stepDays * day), rank });
  }
  return points;
}

/** The change of a row from its previous rank, as the wire words it. */
function changeOf(rank: number, previous: number): { change: string; delta: number } {
  if (previous === rank) return { change: "same", delta: 0 };
  return { change: previous > rank ? "up" : "down", delta: Math.abs(previous - rank) };
}

// ---- Mobile -----------------------------------------------------------------------------------

const mobileKey = (country: string, os: string, chartType: string) => `${country}/${os}/${chartType}`;

/** A mobile title's standing on a chart `back` days before its date: revenue in dollar cents on a grossing chart, else downloads. */
function mobileMeasure(title: MobileTitle, key: string, back: number): number {
  const seed = seedOf(`${title.appId}/${key}`);
  const base = 2_000 + (seed % 7_000);
  return Math.round((base + 1_500 * drift(seed, back)) * 1_000);
}

function mobileRanked(key: string, back: number): Ranked<MobileTitle>[] {
  return rankedOn(mobileTitles, (t) => t.appId, (t) => mobileMeasure(t, key, back));
}

export function mobileChart(country: string, os: string, chartType: string, limit: number) {
  if (country === "CN" && os === "android") return [];
  const key = mobileKey(country, os, chartType);
  const before = mobileRanked(key, 1);
  return mobileRanked(key, 0)
    .slice(0, limit)
    .map(({ item: title, rank, measure }) => ({
      rank,
      appId: title.appId,
      appName: title.appName,
      appNameKr: title.appNameKr ?? null,
      publisherName: title.publisherName,
      previousRank: rankOf(before, (t) => t.appId, title.appId)!,
      revenueUsdCents: chartType === "grossing" ? measure : null,
      units: chartType === "grossing" ? null : Math.round(measure / 100),
    }));
}

/** A mobile title's days on a chart, oldest first, with its rank and the measure behind it; empty when the chart has no such title. */
export function mobileHistory(country: string, os: string, chartType: string, appId: string, days: number) {
  if (country === "CN" && os === "android") return [];
  const title = mobileTitles.find((t) => t.appId === appId);
  if (title === undefined) return [];
  const key = mobileKey(country, os, chartType);
  return historyOf(chartDate, days, 1, (back) => rankOf(mobileRanked(key, back), (t) => t.appId, appId)).map((point, i, all) => {
    const measure = mobileMeasure(title, key, all.length - 1 - i);
    return { ...point, revenueUsdCents: chartType === "grossing" ? measure : null, units: chartType === "grossing" ? null : Math.round(measure / 100) };
  });
}

// ---- Steam ------------------------------------------------------------------------------------

/** Concurrent players `back` days before the chart's date; today's are the catalogue's. */
function steamPlayers(title: SteamTitle, back: number): number {
  return Math.round(title.players * (1 + 0.3 * drift(seedOf(`${title.appId}/players`), back)));
}

/** Sales in won `back` weeks before the chart's week, in the revenue list's terms; today's are the catalogue's estimate. */
function steamSales(title: SteamTitle, country: string, back: number): number {
  const base = title.revenueKrw ?? title.players * 1_000;
  return Math.round(base * (1 + 0.3 * drift(seedOf(`${title.appId}/sales/${country}`), back)));
}

function steamRanked(chart: string, country: string, back: number): Ranked<SteamTitle>[] {
  return rankedOn(steamTitles, (t) => t.appId, (t) => (chart === "mostplayed" ? steamPlayers(t, back) : steamSales(t, country, back)));
}

export function steamChart(chart: string, country: string, limit: number) {
  const before = steamRanked(chart, country, 1);
  return steamRanked(chart, country, 0)
    .slice(0, limit)
    .map(({ item: title, rank, measure }) => ({
      rank,
      appId: title.appId,
      name: title.name,
      ...changeOf(rank, rankOf(before, (t) => t.appId, title.appId)!),
      currentPlayers: chart === "mostplayed" ? measure : null,
      peakPlayers: chart === "mostplayed" ? Math.round(measure * 1.6) : null,
      weeksOnChart: chart === "mostplayed" ? null : 1 + (seedOf(`${title.appId}/${country}`) % 40),
    }));
}

export function steamHistory(chart: string, country: string, appId: string, count: number) {
  if (!steamTitles.some((t) => t.appId === appId)) return [];
  const mostPlayed = chart === "mostplayed";
  return historyOf(mostPlayed ? chartDate : weekStart, count, mostPlayed ? 1 : 7, (back) => rankOf(steamRanked(chart, country, back), (t) => t.appId, appId));
}

/** The revenue estimates of the titles that have one, highest first. */
export function steamRevenue(limit: number) {
  return steamTitles
    .filter((t) => t.revenueKrw !== undefined)
    .sort((a, b) => b.revenueKrw! - a.revenueKrw!)
    .slice(0, limit)
    .map((t) => ({ appId: t.appId, revenueKrw: t.revenueKrw, confidence: t.confidence, sanity: t.sanity ?? null }));
}

// ---- PC online (weekly) -----------------------------------------------------------------------

function weeklyRanked(back: number): Ranked<WeeklyTitle>[] {
  return rankedOn(weeklyTitles, (t) => t.gameId, (t) => {
    const seed = seedOf(t.gameId);
    return Math.round((1_000 + (seed % 4_000) + 2_500 * drift(seed, back)) * 10);
  });
}

export function weeklyChart(limit: number) {
  const before = weeklyRanked(1);
  return weeklyRanked(0)
    .slice(0, limit)
    .map(({ item: title, rank }) => ({ rank, gameId: title.gameId, name: title.name, maker: title.maker, ...changeOf(rank, rankOf(before, (t) => t.gameId, title.gameId)!) }));
}

export function weeklyHistory(gameId: string, weeks: number) {
  if (!weeklyTitles.some((t) => t.gameId === gameId)) return [];
  return historyOf(weekStart, weeks, 7, (back) => rankOf(weeklyRanked(back), (t) => t.gameId, gameId));
}

export interface SearchHitWire {
  readonly axis: string;
  readonly chart: string;
  readonly country: string;
  readonly rank: number;
  readonly name: string;
}

const mobileCountries = ["KR", "US", "JP", "CN"];
const mobileTypes: readonly [string, string][] = [
  ["grossing", "grossing"],
  ["free", "free"],
  ["paid", "paid"],
];

/** Every chart row whose names or maker contain the query (lower case), at most `max` hits. */
export function searchCharts(query: string, max: number): SearchHitWire[] {
  const q = query.toLowerCase();
  const has = (...texts: (string | null | undefined)[]) => texts.some((t) => (t ?? "").toLowerCase().includes(q));
  const hits: SearchHitWire[] = [];
  for (const country of mobileCountries) {
    for (const [code, member] of mobileTypes) {
      for (const row of mobileChart(country, "ios", code, 600)) {
        if (has(row.appName, row.appNameKr, row.publisherName)) hits.push({ axis: "mobile", chart: member, country, rank: row.rank, name: row.appNameKr ?? row.appName });
      }
    }
  }
  for (const row of steamChart("topselling", "GLOBAL", 100)) if (has(row.name)) hits.push({ axis: "steam", chart: "grossing", country: "GLOBAL", rank: row.rank, name: row.name });
  for (const row of steamChart("mostplayed", "GLOBAL", 100)) if (has(row.name)) hits.push({ axis: "steam", chart: "played", country: "GLOBAL", rank: row.rank, name: row.name });
  for (const row of weeklyChart(50)) if (has(row.name, row.maker)) hits.push({ axis: "pcOnline", chart: "popular", country: "KR", rank: row.rank, name: row.name });
  return hits.slice(0, max);
}
