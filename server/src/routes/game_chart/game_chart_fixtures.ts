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

/** The catalogue rotated by the combination, so each chart has its own order. */
function rotated<T>(items: readonly T[], key: string): T[] {
  const shift = seedOf(key) % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

export function mobileChart(country: string, os: string, chartType: string, limit: number) {
  if (country === "CN" && os === "android") return [];
  return rotated(mobileTitles, `${country}/${os}/${chartType}`)
    .slice(0, limit)
    .map((title, i) => {
      const rank = i + 1;
      const seed = seedOf(`${title.appId}/${country}/${os}/${chartType}`);
      const previous = 1 + ((rank - 1 + (seed % 5) - 2 + mobileTitles.length) % mobileTitles.length);
      return {
        rank,
        appId: title.appId,
        appName: title.appName,
        appNameKr: title.appNameKr ?? null,
        publisherName: title.publisherName,
        previousRank: previous,
        revenueUsdCents: chartType === "grossing" ? (seed % 90_000) * 100 + 12_345 : null,
        units: chartType === "grossing" ? null : 1_000 + seed * 3,
      };
    });
}

export function steamChart(chart: string, country: string, limit: number) {
  const ordered = chart === "mostplayed" ? [...steamTitles].sort((a, b) => b.players - a.players) : rotated(steamTitles, country);
  return ordered.slice(0, limit).map((title, i) => {
    const seed = seedOf(`${title.appId}/${chart}/${country}`);
    const change = ["up", "down", "same"][seed % 3];
    return {
      rank: i + 1,
      appId: title.appId,
      name: title.name,
      change,
      delta: 1 + (seed % 4),
      currentPlayers: chart === "mostplayed" ? title.players : null,
      peakPlayers: chart === "mostplayed" ? title.players * 2 + 17 : null,
      weeksOnChart: chart === "mostplayed" ? null : 1 + (seed % 40),
    };
  });
}

export function steamRevenue(limit: number) {
  return steamTitles
    .filter((t) => t.revenueKrw !== undefined)
    .slice(0, limit)
    .map((t) => ({ appId: t.appId, revenueKrw: t.revenueKrw, confidence: t.confidence, sanity: t.sanity ?? null }));
}

export function weeklyChart(limit: number) {
  return weeklyTitles.slice(0, limit).map((title, i) => {
    const seed = seedOf(title.gameId);
    return { rank: i + 1, gameId: title.gameId, name: title.name, maker: title.maker, change: ["up", "down", "same"][seed % 3], delta: 1 + (seed % 3) };
  });
}

const day = 86_400_000;

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * A rank history ending on `end`: one point a step, a few steps missing (a title off the chart for
 * a while), rank wandering around `around`.
 */
export function rankHistory(key: string, end: string, count: number, stepDays: number, around: number) {
  const endMs = Date.parse(`${end}T00:00:00Z`);
  const seed = seedOf(key);
  const points: { date: string; rank: number }[] = [];
  for (let i = count - 1; i >= 0; i--) {
    if ((i + seed) % 9 === 4) continue;
    const wobble = ((seed + i * 7) % 5) - 2;
    points.push({ date: isoDay(endMs - i * stepDays * day), rank: Math.max(1, around + wobble + Math.trunc(i / 6)) });
  }
  return points;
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
