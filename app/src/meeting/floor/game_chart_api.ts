/*
 * Fetches ranked game charts, search hits and rank histories over HTTP and turns the replies into
 * plain typed objects. Public calls build a query from the code tables, send it through one shared
 * request helper, and hand the body to row readers that map differing field names onto one entry
 * shape. The helper decides what counts as failure: a refused status throws, while a 200 without a
 * body becomes an empty result. Mobile charts have their own parsing, and weekly and Steam replies
 * share a second path that fills in a fixed store and type. Steam's top-selling chart makes a
 * second request to add revenue. The sign-in factory sets the session cookie before it hands out a
 * client.
 */
import { CodedError } from "@ombrelay/common/errors";
import { JsonFormatError, JsonNumber, isJsonObject, readObject } from "@ombrelay/common/json";
import type { JsonObjectReader, JsonValue } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { ApiClient } from "../../net/api_client";
import type { ApiHttpClient, ApiRequestOptions } from "../../net/api_client";

/**
 * Search replies use these same strings for the axis, so renaming a member also changes which hits
 * are recognised.
 */
export const gameChartAxes = ["mobile", "steam", "pcOnline"] as const;
export type GameChartAxis = (typeof gameChartAxes)[number];
export const gameChartAxisLabel: Readonly<Record<GameChartAxis, string>> = { mobile: "모바일", steam: "스팀", pcOnline: "PC온라인" };

export const gameChartCountries = ["global", "kr", "us", "jp", "cn"] as const;
export type GameChartCountry = (typeof gameChartCountries)[number];
/**
 * Used in both directions: requests send the code, and countryByCode inverts the table for search
 * hits. Two countries sharing a code would make the later one win there.
 */
export const gameChartCountryCode: Readonly<Record<GameChartCountry, string>> = { global: "GLOBAL", kr: "KR", us: "US", jp: "JP", cn: "CN" };
export const gameChartCountryLabel: Readonly<Record<GameChartCountry, string>> = { global: "전체", kr: "한국", us: "미국", jp: "일본", cn: "중국" };

export const gameChartStores = ["appStore", "googlePlay"] as const;
export type GameChartStore = (typeof gameChartStores)[number];
export const gameChartStoreCode: Readonly<Record<GameChartStore, string>> = { appStore: "ios", googlePlay: "android" };
export const gameChartStoreLabel: Readonly<Record<GameChartStore, string>> = { appStore: "App Store", googlePlay: "Google Play" };

/** China's chart exists for the App Store only. */
export function gameChartCountrySupports(country: GameChartCountry, store: GameChartStore): boolean {
  // So "cn" with "googlePlay" is false and every other pair is true. fetchChart sends whatever
  // pair it is given, so the rule holds only where the caller asks first.
  return country !== "cn" || store === "appStore";
}

export const gameChartTypes = ["grossing", "free", "paid", "played", "popular"] as const;
export type GameChartType = (typeof gameChartTypes)[number];
/** Request codes; search hits name a type by its member name instead ("played", not "mostplayed"). */
export const gameChartTypeCode: Readonly<Record<GameChartType, string>> = {
  grossing: "grossing",
  free: "free",
  paid: "paid",
  played: "mostplayed",
  popular: "popular",
};
export const gameChartTypeLabel: Readonly<Record<GameChartType, string>> = { grossing: "매출", free: "무료", paid: "유료", played: "플레이", popular: "인기" };

/** One ranked row of any of the three chart forms; fields a form does not carry stay absent. */
export interface GameChartEntry {
  readonly rank: number;
  /**
   * Weekly rows put their gameId here. Weekly and Steam rows without an id get "", so the value is
   * not a unique key on those charts.
   */
  readonly appId: string;
  readonly appName?: string;
  readonly appNameKr?: string;
  readonly publisherName?: string;
  readonly previousRank?: number;
  readonly revenueUsdCents?: number;
  readonly units?: number;
  /**
   * Signed movement: positive is up, negative is down, and absent when the reply says "same" or
   * lacks the direction or the size. Mobile rows carry previousRank instead.
   */
  readonly delta?: number;
  readonly currentPlayers?: number;
  readonly peakPlayers?: number;
  readonly weeksOnChart?: number;
  /**
   * This and the two fields below come from the separate Steam revenue request, so they are absent
   * on other charts and on rows without a usable estimate.
   */
  readonly revenueKrw?: number;
  readonly confidence?: string;
  readonly sanity?: string;
}

export function gameChartEntryDisplayName(entry: GameChartEntry): string {
  // An empty Korean name counts as missing, so a row with appNameKr "" and appName "Foo" shows
  // "Foo". The id is the last resort.
  if (entry.appNameKr !== undefined && entry.appNameKr !== "") return entry.appNameKr;
  return entry.appName ?? entry.appId;
}

export interface GameChartSnapshot {
  readonly country: GameChartCountry;
  /**
   * For weekly and Steam snapshots the store and type are fixed fillers, "appStore" and
   * "grossing", and say nothing about the chart that was asked for.
   */
  readonly store: GameChartStore;
  readonly type: GameChartType;
  /**
   * Start of the week or period for weekly and Steam charts, the reply's own chartDate for mobile
   * ones.
   */
  readonly chartDate?: string;
  readonly entries: readonly GameChartEntry[];
  readonly minDate?: string;
  readonly maxDate?: string;
  readonly usdKrw?: number;
  readonly usdKrwDate?: string;
}

export interface GameChartSearchHit {
  readonly axis: GameChartAxis;
  readonly type: GameChartType;
  readonly country: GameChartCountry;
  readonly rank: number;
  readonly name: string;
}

export interface GameChartHistoryPoint {
  readonly date: string;
  readonly rank: number;
}

export interface GameChartHistory {
  /**
   * Taken from the reply for mobile histories, with 0 when it is left out; weekly and Steam
   * histories report a constant 30.
   */
  readonly days: number;
  readonly points: readonly GameChartHistoryPoint[];
  readonly bestRank?: number;
}

export interface GameChartApi {
  fetchChart(type: GameChartType, country: GameChartCountry, limit: number, store: GameChartStore): Promise<GameChartSnapshot>;
  fetchWeekly(): Promise<GameChartSnapshot>;
  /**
   * With played set, the country argument is ignored and the snapshot comes back as "global".
   */
  fetchSteam(country: GameChartCountry, played: boolean): Promise<GameChartSnapshot>;
  searchAll(query: string): Promise<GameChartSearchHit[]>;
  fetchHistory(appId: string, type: GameChartType, country: GameChartCountry, store: GameChartStore): Promise<GameChartHistory>;
  fetchWeeklyHistory(gameId: string): Promise<GameChartHistory>;
  fetchSteamHistory(appId: string, country: GameChartCountry, played: boolean): Promise<GameChartHistory>;
}

/**
 * A chart reply the server refused (any status outside 2xx), or a 2xx other than 200 without a body.
 * Such a reply is a failure, never an empty chart: an expired session or a rate limit must not read
 * as "this chart does not exist yet".
 */
export class GameChartApiError extends CodedError {
  constructor(readonly status: number) {
    // The status alone picks the code: 204 gives game_chart_empty_reply, 401 or 500 gives
    // game_chart_http_error.
    super("GameChartApiError", status >= 200 && status < 300 ? "game_chart_empty_reply" : "game_chart_http_error", `status ${status}`);
  }
}

// ---- field readers ----------------------------------------------------------------------------

function truncated(n: number): number {
  const t = Math.trunc(n);
  // Math.trunc(-0.4) is -0, and so is a negated zero. Since -0 === 0 holds, both come back as
  // plain 0, which keeps Object.is comparisons and formatting free of a negative zero. Other
  // values just lose their fraction: 3.9 becomes 3 and -3.9 becomes -3.
  return t === 0 ? 0 : t;
}

function requiredInt(r: JsonObjectReader, key: string): number {
  return truncated(r.number(key));
}

function optionalInt(r: JsonObjectReader, key: string): number | undefined {
  const n = r.optionalNumber(key);
  return n === undefined ? undefined : truncated(n);
}

/** Weekly and Steam rows say their movement as a direction and a size. */
function deltaOf(r: JsonObjectReader): number | undefined {
  const change = r.optionalText("change");
  const delta = optionalInt(r, "delta");
  // Without both parts there is no movement to report, and "same" is treated as none even if a
  // size came with it.
  if (change === undefined || delta === undefined || change === "same") return undefined;
  // A size of 3 becomes 3 for "up" and -3 for any other direction word. A size of 0 that is not
  // "up" would negate to -0, which truncated turns back into 0.
  return change === "up" ? delta : truncated(-delta);
}

function readMobileEntry(r: JsonObjectReader): GameChartEntry {
  return compact({
    rank: requiredInt(r, "rank"),
    appId: r.text("appId"),
    appName: r.optionalText("appName"),
    appNameKr: r.optionalText("appNameKr"),
    publisherName: r.optionalText("publisherName"),
    previousRank: optionalInt(r, "previousRank"),
    revenueUsdCents: optionalInt(r, "revenueUsdCents"),
    units: optionalInt(r, "units"),
  });
}

function readWeeklyEntry(r: JsonObjectReader): GameChartEntry {
  // The weekly reply names its fields gameId, name and maker; they are mapped here so that callers
  // see the same entry shape as on the mobile chart.
  return compact({
    rank: requiredInt(r, "rank"),
    appId: r.optionalText("gameId") ?? "",
    appName: r.optionalText("name"),
    publisherName: r.optionalText("maker"),
    delta: deltaOf(r),
  });
}

function readSteamEntry(r: JsonObjectReader): GameChartEntry {
  return compact({
    rank: requiredInt(r, "rank"),
    appId: r.optionalText("appId") ?? "",
    appName: r.optionalText("name"),
    delta: deltaOf(r),
    currentPlayers: optionalInt(r, "currentPlayers"),
    peakPlayers: optionalInt(r, "peakPlayers"),
    weeksOnChart: optionalInt(r, "weeksOnChart"),
  });
}

/** Drops absent fields, so an entry holds only what its reply carried. */
function compact<T extends object>(value: T): T {
  // Deletes on the object it was given and returns that same object, so pass a freshly built
  // literal and not one shared elsewhere. Only undefined at the top level goes; 0, "" and empty
  // lists stay.
  for (const key of Object.keys(value) as (keyof T)[]) if (value[key] === undefined) delete value[key];
  return value;
}

/** Entry objects of an "entries" list; other elements are skipped. */
function entriesOf(list: readonly JsonValue[], path: string, read: (r: JsonObjectReader) => GameChartEntry): GameChartEntry[] {
  const out: GameChartEntry[] = [];
  list.forEach((item, i) => {
    // The path uses the position in the reply, not in the output: if element 0 is skipped, the
    // next row is still reported as [1]. An exception from the row reader is not caught, so one
    // malformed object fails the whole list.
    if (isJsonObject(item)) out.push(read(readObject(item, `${path}[${i}]`)));
  });
  return out;
}

// ---- the client -------------------------------------------------------------------------------

const weeklyHistoryDays = 30;

/**
 * The game-market charts, read-only and uncached: each call asks the server again. Every reply is
 * read strictly; a refused status fails the call instead of reading as an empty chart.
 */
export class HttpGameChartApi implements GameChartApi {
  constructor(private readonly _http: ApiHttpClient) {}

  /** The reply body as an object, or undefined for a 200 without a body. */
  private async _get(path: string, query: ApiRequestOptions["query"]): Promise<JsonObjectReader | undefined> {
    const response = await this._http.get(path, { query });
    // Checked before the body, so a refused reply fails even when it carries valid JSON.
    if (response.status < 200 || response.status > 299) throw new GameChartApiError(response.status);
    if (response.body === undefined) {
      // Callers turn undefined into an empty result, which is allowed for 200 alone; a 204, for
      // example, throws.
      if (response.status === 200) return undefined;
      throw new GameChartApiError(response.status);
    }
    if (!isJsonObject(response.body)) throw new JsonFormatError("$", "expected a JSON object");
    return readObject(response.body, "$");
  }

  async fetchChart(type: GameChartType, country: GameChartCountry, limit: number, store: GameChartStore): Promise<GameChartSnapshot> {
    const body = await this._get("/api/game-chart", {
      country: gameChartCountryCode[country],
      os: gameChartStoreCode[store],
      chartType: gameChartTypeCode[type],
      limit,
    });
    const entries = body?.raw("entries");
    // A missing or non-list "entries" also reads as an empty chart, still labelled with the
    // country, store and type asked for but without dates.
    if (!body || !Array.isArray(entries)) return { country, store, type, entries: [] };
    return compact({
      country,
      store,
      type,
      chartDate: body.optionalText("chartDate"),
      entries: entriesOf(entries, "$.entries", readMobileEntry),
      minDate: body.optionalText("minDate"),
      maxDate: body.optionalText("maxDate"),
      usdKrw: body.optionalNumber("usdKrw"),
      usdKrwDate: body.optionalText("usdKrwDate"),
    });
  }

  async fetchWeekly(): Promise<GameChartSnapshot> {
    const body = await this._get("/api/game-chart/weekly", { country: "KR", platform: "pc_online", chart: "popular", limit: 50 });
    return pcSnapshot(body, "kr", "weekStart", readWeeklyEntry);
  }

  async fetchSteam(country: GameChartCountry, played: boolean): Promise<GameChartSnapshot> {
    // The most-played chart is requested worldwide, and the snapshot is labelled with the country
    // really asked for: a call with "kr" and played set returns "global".
    const asked: GameChartCountry = played ? "global" : country;
    const body = await this._get("/api/game-chart/steam", {
      chart: played ? "mostplayed" : "topselling",
      country: gameChartCountryCode[asked],
      limit: 100,
    });
    const snapshot = pcSnapshot(body, asked, "periodStart", readSteamEntry);
    // Revenue is joined onto the top-selling chart only, and an empty chart saves the second
    // request.
    if (played || snapshot.entries.length === 0) return snapshot;
    return this._withRevenue(snapshot);
  }

  /** Revenue estimates are extra: any failure leaves the chart as it is. */
  private async _withRevenue(snapshot: GameChartSnapshot): Promise<GameChartSnapshot> {
    let body: JsonObjectReader | undefined;
    try {
      // The snapshot's country is reused so that the estimates belong to the same market as the
      // ranks.
      body = await this._get("/api/game-chart/steam-revenue", { country: gameChartCountryCode[snapshot.country], limit: 100 });
    } catch {
      return snapshot;
    }
    const entries = body?.raw("entries");
    if (!Array.isArray(entries) || entries.length === 0) return snapshot;
    const byId = new Map<string, Record<string, JsonValue>>();
    for (const item of entries) {
      if (!isJsonObject(item)) continue;
      const appId = item["appId"];
      // A repeated id keeps its last row. Blank ids stay out, so chart rows whose missing appId
      // was read as "" cannot pick up a stranger's revenue.
      if (typeof appId === "string" && appId !== "") byId.set(appId, item);
    }
    return {
      ...snapshot,
      entries: snapshot.entries.map((entry) => {
        const revenue = byId.get(entry.appId);
        if (!revenue) return entry;
        const confidence = revenue["confidence"];
        const won = revenue["revenueKrw"];
        // An estimate counts only with both a text confidence and a finite amount; otherwise the
        // row stays as it was, with none of the three fields.
        if (typeof confidence !== "string" || !(won instanceof JsonNumber) || !Number.isFinite(won.toNumber())) return entry;
        const sanity = revenue["sanity"];
        // The spread makes a new object, so compact can drop an absent sanity without touching the
        // original entry. An amount of 1234.9 is stored as 1234.
        return compact({ ...entry, revenueKrw: truncated(won.toNumber()), confidence, sanity: typeof sanity === "string" ? sanity : undefined });
      }),
    };
  }

  async searchAll(query: string): Promise<GameChartSearchHit[]> {
    const q = trimText(query);
    // Queries shorter than two UTF-16 units after trimming return at once without a request.
    if (q.length < 2) return [];
    const body = await this._get("/api/game-chart/search", { q });
    const hits = body?.raw("hits");
    if (!Array.isArray(hits)) return [];
    const out: GameChartSearchHit[] = [];
    for (const item of hits) {
      const hit = isJsonObject(item) ? readSearchHit(item) : undefined;
      if (hit) out.push(hit);
    }
    return out;
  }

  async fetchHistory(appId: string, type: GameChartType, country: GameChartCountry, store: GameChartStore): Promise<GameChartHistory> {
    const body = await this._get("/api/game-chart/history", {
      appId,
      country: gameChartCountryCode[country],
      os: gameChartStoreCode[store],
      chartType: gameChartTypeCode[type],
      days: 30,
    });
    // A 200 without a body means no history, reported with the same 30 days that were requested.
    if (!body) return { days: 30, points: [] };
    // Neither value reaches the result. These reads can matter only by failing on a malformed
    // field, which would fail the whole call.
    body.optionalText("appId");
    body.optionalNumber("worstRank");
    // Unlike chart rows, points are not filtered first: each element goes straight to readObject,
    // and its path names the index.
    const points = (body.optionalArray("points") ?? []).map((item, i) => {
      const r = readObject(item, `$.points[${i}]`);
      return { date: r.text("date"), rank: requiredInt(r, "rank") };
    });
    // Walks the metric points in the same way, and discards what it reads.
    (body.optionalArray("metricPoints") ?? []).forEach((item, i) => {
      const r = readObject(item, `$.metricPoints[${i}]`);
      r.text("date");
      r.optionalNumber("revenueUsdCents");
      r.optionalNumber("units");
    });
    return compact({ days: optionalInt(body, "days") ?? 0, points, bestRank: optionalInt(body, "bestRank") });
  }

  async fetchWeeklyHistory(gameId: string): Promise<GameChartHistory> {
    const body = await this._get("/api/game-chart/weekly/history", { gameId, weeks: 30 });
    return pcHistory(body, "weekStart");
  }

  async fetchSteamHistory(appId: string, country: GameChartCountry, played: boolean): Promise<GameChartHistory> {
    const body = await this._get("/api/game-chart/steam/history", {
      appId,
      chart: played ? "mostplayed" : "topselling",
      country: gameChartCountryCode[played ? "global" : country],
      points: 30,
    });
    // Weekly and Steam points differ only in the key that holds their date, so both histories
    // share pcHistory.
    return pcHistory(body, "periodStart");
  }
}

function pcSnapshot(
  body: JsonObjectReader | undefined,
  country: GameChartCountry,
  dateKey: "weekStart" | "periodStart",
  read: (r: JsonObjectReader) => GameChartEntry,
): GameChartSnapshot {
  const entries = body?.raw("entries");
  // The snapshot type demands a store and a type, but these charts have neither, so fixed values
  // stand in.
  const placeholder = { country, store: "appStore", type: "grossing" } as const;
  if (!body || !Array.isArray(entries)) return { ...placeholder, entries: [] };
  // The date range may arrive under week or period names; the week name wins when both are
  // present.
  const minWeek = body.optionalText("minWeek");
  const maxWeek = body.optionalText("maxWeek");
  return compact({
    ...placeholder,
    chartDate: body.optionalText(dateKey),
    entries: entriesOf(entries, "$.entries", read),
    minDate: minWeek ?? body.optionalText("minPeriod"),
    maxDate: maxWeek ?? body.optionalText("maxPeriod"),
  });
}

function pcHistory(body: JsonObjectReader | undefined, dateKey: "weekStart" | "periodStart"): GameChartHistory {
  const list = body?.raw("points");
  // An absent body or a "points" value that is not a list gives an empty history.
  if (!body || !Array.isArray(list)) return { days: weeklyHistoryDays, points: [] };
  const points = list.map((item, i) => {
    const r = readObject(item, `$.points[${i}]`);
    return { date: r.text(dateKey), rank: requiredInt(r, "rank") };
  });
  return { days: weeklyHistoryDays, points };
}

/**
 * Maps give undefined for any unlisted string, including names such as "toString" that a plain
 * object lookup would find on its prototype.
 */
const axisByCode = new Map<string, GameChartAxis>(gameChartAxes.map((a) => [a, a]));
const typeByName = new Map<string, GameChartType>(gameChartTypes.map((t) => [t, t]));
/**
 * Hits carry the request code for the country, so "KR" finds "kr" while "kr" itself finds nothing.
 */
const countryByCode = new Map<string, GameChartCountry>(gameChartCountries.map((c) => [gameChartCountryCode[c], c]));

/** A hit that breaks any rule is dropped on its own; the others stay. */
function readSearchHit(item: Record<string, JsonValue>): GameChartSearchHit | undefined {
  const axis = typeof item["axis"] === "string" ? axisByCode.get(item["axis"]) : undefined;
  const type = typeof item["chart"] === "string" ? typeByName.get(item["chart"]) : undefined;
  const country = typeof item["country"] === "string" ? countryByCode.get(item["country"]) : undefined;
  const rank = item["rank"];
  const rawName = item["name"];
  // JSON numbers arrive wrapped in JsonNumber, so a typeof check for "number" would not recognise
  // them. The finite check keeps NaN and infinity out of the rank.
  if (!axis || !type || !country || !(rank instanceof JsonNumber) || !Number.isFinite(rank.toNumber())) return undefined;
  if (typeof rawName !== "string") return undefined;
  const name = trimText(rawName);
  // A name of nothing but whitespace would leave a blank row, so the hit is dropped.
  if (name === "") return undefined;
  return { axis, type, country, rank: truncated(rank.toNumber()), name };
}

/** A chart client signed in with the session token; a failure of the cookie step reaches the caller. */
export async function authenticatedGameChartApi(token: string, options: { readonly apiClient?: () => ApiClient } = {}): Promise<GameChartApi> {
  const apiClient = options.apiClient ? options.apiClient() : new ApiClient();
  // Awaited before the client is handed out, so no chart request can start ahead of the cookie.
  await apiClient.setAuthCookie(token);
  return new HttpGameChartApi(apiClient.client);
}
