/*
 * Checks the chart briefing at two levels. The figure and selection functions are called directly
 * with tables of inputs, while the sheet itself is mounted in a navigator over a fake chart API
 * whose methods are spies. A sheet test mounts, drives the filters, the search field or a row as a
 * user would, then checks both the request that reached the fake and the text on screen. Replies
 * are promises, so checks that depend on one wait for the element or the call before reading
 * details.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import type { GameChartApi, GameChartEntry, GameChartHistory, GameChartSearchHit, GameChartSnapshot } from "./game_chart_api";
import { GameChartApiError } from "./game_chart_api";
import { VioletChartBriefingSheet, chartRowCounts, chartRowRevenue, selectChart } from "./violet_chart_briefing_sheet";

/**
 * The rows cover the three movement cases: an unchanged rank of 1 gives no mark, 5 to 3 gives ▲2,
 * and the last row has no previous rank, so its delta of -4 gives ▼4. Rank 2 is left out, so the
 * number of entries (3) differs from the last rank (4).
 */
const mobileEntries: GameChartEntry[] = [
  { rank: 1, appId: "a", appName: "Alpha", appNameKr: "알파 사가", publisherName: "스탠드인", previousRank: 1, revenueUsdCents: 12_345 },
  { rank: 3, appId: "b", appName: "Beta", publisherName: "Harbor", previousRank: 5, units: 54_321 },
  { rank: 4, appId: "c", appName: "Gamma Sagas", publisherName: "Gamma Co", delta: -4 },
];

/**
 * The extras are spread last, so a test can add a dollar rate or replace the country. Without an
 * extra there is no rate, and store revenue stays in dollars.
 */
function snapshot(entries: GameChartEntry[], extra: Partial<GameChartSnapshot> = {}): GameChartSnapshot {
  return { country: "kr", store: "googlePlay", type: "grossing", chartDate: "2026-12-26", entries, ...extra };
}

/**
 * Overrides come last and replace a whole method, so a test that passes its own spy must hold on
 * to it or read it back from the result. The default history climbs from rank 6 to rank 3 over
 * three points, which the trend test reads as ▲3.
 */
function fakeApi(overrides: Partial<GameChartApi> = {}) {
  const history: GameChartHistory = {
    days: 30,
    bestRank: 1,
    points: [
      { date: "2026-12-24", rank: 6 },
      { date: "2026-12-25", rank: 4 },
      { date: "2026-12-26", rank: 3 },
    ],
  };
  // Each chart loader answers with its own rows, so the content shows which one was used. The
  // Steam reply also repeats the country it was asked for.
  const api = {
    fetchChart: vi.fn<GameChartApi["fetchChart"]>(() => Promise.resolve(snapshot(mobileEntries))),
    fetchWeekly: vi.fn<GameChartApi["fetchWeekly"]>(() => Promise.resolve(snapshot([{ rank: 1, appId: "pc-1", appName: "PC 게임" }]))),
    fetchSteam: vi.fn<GameChartApi["fetchSteam"]>((country) => Promise.resolve(snapshot([{ rank: 1, appId: "570", appName: "Dota", revenueKrw: 3.4e10, confidence: "f2p", sanity: "spike", currentPlayers: 1_234_567 }], { country }))),
    searchAll: vi.fn<GameChartApi["searchAll"]>(() => Promise.resolve([])),
    fetchHistory: vi.fn<GameChartApi["fetchHistory"]>(() => Promise.resolve(history)),
    fetchWeeklyHistory: vi.fn<GameChartApi["fetchWeeklyHistory"]>(() => Promise.resolve(history)),
    fetchSteamHistory: vi.fn<GameChartApi["fetchSteamHistory"]>(() => Promise.resolve(history)),
    ...overrides,
  };
  return api;
}

/**
 * The sheet is mounted as a page of a navigator and not bare, because its filter slots open choice
 * dialogs through the modal context.
 */
async function mount(api: GameChartApi) {
  const closed = vi.fn();
  const nav = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <VioletChartBriefingSheet api={api} onClose={closed} />)] });
  // The async act lets the first chart reply, an already resolved promise, reach the sheet's state
  // before the test goes on.
  await act(async () => {
    render(<NavigatorView navigator={nav} />);
  });
  return { closed };
}

/**
 * Works only on a slot that is currently a button. A locked slot opens no dialog, so the wait for
 * the radio would time out.
 */
async function choose(slot: string, value: string) {
  await userEvent.click(screen.getByTestId(slot));
  await userEvent.click(await screen.findByRole("radio", { name: value }));
  // The choice applies once the dialog has gone, which on a loaded machine can
  // take longer than the click itself.
  await waitFor(() => expect(screen.queryByRole("radio")).toBeNull());
  // An empty async act lets the effects and resolved replies that follow the choice settle, so the
  // caller sees the new chart and not the loading state.
  await act(async () => {});
}

/**
 * A slot with more than one value to offer is drawn as a button and a locked one as plain text, so
 * the tag name tells whether the filter can be changed.
 */
const slotIsButton = (id: string) => screen.getByTestId(id).tagName === "BUTTON";

describe("chart row figures", () => {
  const base: GameChartEntry = { rank: 1, appId: "x", appName: "X" };
  // Each case lays a change over a bare entry and gives the won rate. At 1,400 won, 12,345 cents
  // are 123.45 dollars or 172,830 won, shown as 17만원. The largest cents overflow to Infinity once
  // multiplied by the rate, and must come out as a dash both with and without one.
  it.each<[string, Partial<GameChartEntry>, number | undefined, { value: string; tags: string } | null]>([
    ["won with tags", { revenueKrw: 3.4e10, confidence: "anchor", sanity: "capped" }, undefined, { value: "340억원", tags: "공시 · 상한" }],
    ["won that is not finite", { revenueKrw: Infinity, confidence: "anchor" }, undefined, { value: "-", tags: "" }],
    ["won that is not a number", { revenueKrw: Number.NaN }, undefined, { value: "-", tags: "" }],
    ["dollars at a rate", { revenueUsdCents: 12_345 }, 1_400, { value: "17만원", tags: "" }],
    ["the largest cents at a rate", { revenueUsdCents: 1.7e308 }, 1_400, { value: "-", tags: "" }],
    ["the largest cents without a rate", { revenueUsdCents: 1.7e308 }, undefined, { value: "-", tags: "" }],
    ["cents that are not finite", { revenueUsdCents: -Infinity }, undefined, { value: "-", tags: "" }],
    ["plain dollars", { revenueUsdCents: 12_350 }, undefined, { value: "$124", tags: "" }],
    ["no revenue", {}, undefined, null],
  ])("revenue: %s", (_name, change, rate, shown) => {
    expect(chartRowRevenue({ ...base, ...change }, rate)).toEqual(shown);
  });

  // Figures from ten thousand up are shortened, so 54,321 becomes 5.4만, while 9,999 stays as it
  // is. A figure that is present but unusable keeps its label and shows a dash.
  it.each<[string, Partial<GameChartEntry>, string]>([
    ["every part", { units: 54_321, currentPlayers: 1_234_567, peakPlayers: 9_999, weeksOnChart: 12 }, "↓5.4만  ·  동접 123만  ·  최고 9999  ·  12주"],
    ["figures without a value", { units: Infinity, currentPlayers: Number.NaN, peakPlayers: 1e40, weeksOnChart: Infinity }, "↓-  ·  동접 -  ·  최고 -  ·  -주"],
  ])("counts: %s", (_name, change, shown) => {
    const line = chartRowCounts({ ...base, ...change });
    expect(line).toBe(shown);
    // Guards against raw number text reaching the row: an unformatted 1e40 would print as 1e+40.
    expect(line).not.toMatch(/Infinity|NaN|e\+/);
  });
});

describe("selectChart", () => {
  // Each case is a start, a change and the repaired result. The second shows two repairs at once:
  // going from Steam to mobile, neither the played type nor the global country is allowed, so they
  // fall back to grossing and kr, while the App Store choice survives.
  it.each([
    [{ axis: "mobile", country: "kr", store: "googlePlay", type: "free" }, { axis: "pcOnline" }, { axis: "pcOnline", country: "kr", store: "googlePlay", type: "popular" }],
    [{ axis: "steam", country: "global", store: "appStore", type: "played" }, { axis: "mobile" }, { axis: "mobile", country: "kr", store: "appStore", type: "grossing" }],
    [{ axis: "steam", country: "jp", store: "googlePlay", type: "grossing" }, { type: "played" }, { axis: "steam", country: "global", store: "googlePlay", type: "played" }],
    [{ axis: "mobile", country: "kr", store: "googlePlay", type: "grossing" }, { country: "cn" }, { axis: "mobile", country: "cn", store: "appStore", type: "grossing" }],
  ] as const)("from %o with %o gives %o", (from, change, to) => {
    expect(selectChart(from, change)).toEqual(to);
  });
});

describe("VioletChartBriefingSheet", () => {
  it("loads the Korean Google Play grossing chart with its badges, counts and revenue", async () => {
    const api = fakeApi();
    await mount(api);
    expect(api.fetchChart).toHaveBeenCalledWith("grossing", "kr", 600, "googlePlay");
    const list = await screen.findByTestId("violet-chart-list");
    // The header gives the number of entries, 3, although the last one holds rank 4.
    expect(within(list).getByText("3위까지 · 2026-12-26 기준")).toBeInTheDocument();
    const row1 = screen.getByTestId("violet-chart-row-1");
    // The Korean name is preferred to "Alpha" when the entry has one.
    expect(row1).toHaveAccessibleName("알파 사가 추이 보기");
    expect(row1.querySelector("[data-part=movement]")).toBeNull();
    // No rate: whole dollars.
    expect(row1.querySelector("[data-part=revenue]")).toHaveTextContent("$123");
    expect(screen.getByTestId("violet-chart-row-3").querySelector("[data-part=movement]")).toHaveTextContent("▲2");
    expect(screen.getByTestId("violet-chart-row-3").querySelector("[data-part=counts]")).toHaveTextContent("↓5.4만");
    expect(screen.getByTestId("violet-chart-row-4").querySelector("[data-part=movement]")).toHaveTextContent("▼4");
  });

  it("with a rate shows store dollars in won; Steam rows carry revenue tags and player counts", async () => {
    const api = fakeApi({ fetchChart: vi.fn(() => Promise.resolve(snapshot(mobileEntries, { usdKrw: 1000 }))) });
    await mount(api);
    // 12,345 cents at 1,000 won to the dollar are 123,450 won, shown as 12만원.
    expect((await screen.findByTestId("violet-chart-row-1")).querySelector("[data-part=revenue]")).toHaveTextContent("12만원");
    await choose("violet-chart-pick-axis", "스팀");
    // Steam allows both kr and grossing, so changing the axis leaves them alone; the false says
    // this is not the played chart.
    await waitFor(() => expect(api.fetchSteam).toHaveBeenLastCalledWith("kr", false));
    const row = await screen.findByTestId("violet-chart-row-1");
    expect(row.querySelector("[data-part=revenue]")).toHaveTextContent("340억원");
    expect(row.querySelector("[data-part=tags]")).toHaveTextContent("모델 · 급증");
    expect(row.querySelector("[data-part=counts]")).toHaveTextContent("동접 123만");
  });

  // Only the country is picked here; the change of store comes from the repair in selectChart, and
  // the slot locks because one store is left for China.
  it("choosing China switches to the App Store and locks the store slot", async () => {
    const api = fakeApi();
    await mount(api);
    await choose("violet-chart-pick-country", "중국");
    await waitFor(() => expect(api.fetchChart).toHaveBeenLastCalledWith("grossing", "cn", 600, "appStore"));
    expect(screen.getByTestId("violet-chart-pick-store")).toHaveTextContent("App Store");
    expect(slotIsButton("violet-chart-pick-store")).toBe(false);
  });

  it("Steam's played chart forces the whole world and reads real time; the PC chart locks all but the axis", async () => {
    const api = fakeApi();
    await mount(api);
    await choose("violet-chart-pick-axis", "스팀");
    // The axis has to be changed first, since the played type is offered on Steam alone.
    await choose("violet-chart-pick-type", "플레이");
    await waitFor(() => expect(api.fetchSteam).toHaveBeenLastCalledWith("global", true));
    expect(screen.getByTestId("violet-chart-pick-country")).toHaveTextContent("전체");
    expect(slotIsButton("violet-chart-pick-country")).toBe(false);
    expect(screen.getByTestId("violet-chart-period")).toHaveTextContent("실시간");
    await choose("violet-chart-pick-axis", "PC온라인");
    await waitFor(() => expect(api.fetchWeekly).toHaveBeenCalled());
    expect(slotIsButton("violet-chart-pick-axis")).toBe(true);
    expect(slotIsButton("violet-chart-pick-country")).toBe(false);
    expect(slotIsButton("violet-chart-pick-type")).toBe(false);
    // The store slot is left out, not just locked, on an axis other than mobile.
    expect(screen.queryByTestId("violet-chart-pick-store")).toBeNull();
    expect(screen.getByTestId("violet-chart-period")).toHaveTextContent("주간");
  });

  // Both kinds of rejection must end in the same notice, as the sheet does not look at the error
  // it gets.
  it.each([
    ["a refused status", () => Promise.reject(new GameChartApiError(401))],
    ["a transport failure", () => Promise.reject(new Error("offline"))],
  ])("%s shows the failure notice, and retry loads again", async (_name, fail) => {
    const fetchChart = vi.fn<GameChartApi["fetchChart"]>(fail);
    await mount(fakeApi({ fetchChart }));
    expect(await screen.findByTestId("violet-chart-error")).toHaveTextContent("수신 실패");
    expect(screen.queryByTestId("violet-chart-empty")).toBeNull();
    // The answer is changed before the click, because the retry sends its request straight after
    // it.
    fetchChart.mockImplementation(() => Promise.resolve(snapshot(mobileEntries)));
    await userEvent.click(screen.getByRole("button", { name: "다시 시도" }));
    expect(await screen.findByTestId("violet-chart-list")).toBeInTheDocument();
    // One call comes from mounting and one from the retry; more would mean the sheet reloads by
    // itself.
    expect(fetchChart).toHaveBeenCalledTimes(2);
  });

  // An empty chart is a successful reply, so it must not be presented as a failure that can be
  // retried.
  it("an empty chart shows the no-reception notice without a retry", async () => {
    await mount(fakeApi({ fetchChart: vi.fn(() => Promise.resolve(snapshot([]))) }));
    expect(await screen.findByTestId("violet-chart-empty")).toHaveTextContent("이 조합의 차트가 아직 서버에 없습니다.");
    expect(screen.queryByRole("button", { name: "다시 시도" })).toBeNull();
  });

  it("searches: one character filters only; two ask the server, and other-chart hits show three and the rest counted", async () => {
    // The first hit has the sheet's own axis and type and is dropped, leaving five: three are
    // listed and two counted. The mobile free and paid hits stay, since sharing the axis alone is
    // not enough to be dropped.
    const hits: GameChartSearchHit[] = [
      { axis: "mobile", type: "grossing", country: "us", rank: 9, name: "Same chart elsewhere" },
      { axis: "steam", type: "grossing", country: "kr", rank: 2, name: "S1" },
      { axis: "steam", type: "played", country: "global", rank: 3, name: "S2" },
      { axis: "pcOnline", type: "popular", country: "kr", rank: 4, name: "P1" },
      { axis: "mobile", type: "free", country: "jp", rank: 5, name: "M1" },
      { axis: "mobile", type: "paid", country: "kr", rank: 6, name: "M2" },
    ];
    const api = fakeApi({ searchAll: vi.fn(() => Promise.resolve(hits)) });
    await mount(api);
    await screen.findByTestId("violet-chart-list");
    const field = screen.getByTestId("violet-chart-search");
    // Matching ignores case and also looks at the publisher. Of the three rows only "Gamma Sagas"
    // by "Gamma Co" contains a g.
    await userEvent.type(field, "G");
    expect(api.searchAll).not.toHaveBeenCalled();
    expect(screen.getByText("1건 검색됨 (전체 3)")).toBeInTheDocument();
    expect(screen.queryByTestId("violet-chart-other-hits")).toBeNull();
    await userEvent.clear(field);
    // "sa" still matches "Gamma Sagas", and that visible row is what puts the list of other hits
    // in its short form.
    await userEvent.type(field, "sa");
    expect(api.searchAll).toHaveBeenLastCalledWith("sa");
    const block = await screen.findByTestId("violet-chart-other-hits");
    // The sheet's own axis and type (mobile grossing) is left out in every country.
    expect(within(block).queryByText("Same chart elsewhere")).toBeNull();
    expect(within(block).getAllByRole("button")).toHaveLength(3);
    expect(within(block).getByText("외 2건")).toBeInTheDocument();
    expect(within(block).getByRole("button", { name: "S1 — 스팀 · 매출 · 한국 2위로 이동" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "검색어 지우기" }));
    expect(field).toHaveValue("");
    expect(screen.queryByTestId("violet-chart-other-hits")).toBeNull();
    expect(screen.getByText("3위까지 · 2026-12-26 기준")).toBeInTheDocument();
  });

  it("with no visible row lists every other-chart hit, and a hit's line moves to its chart", async () => {
    const hits: GameChartSearchHit[] = [1, 2, 3, 4].map((rank) => ({ axis: "steam", type: "played", country: "global", rank, name: `Hit ${rank}` }));
    const api = fakeApi({ searchAll: vi.fn(() => Promise.resolve(hits)) });
    await mount(api);
    await screen.findByTestId("violet-chart-list");
    // No row contains "zzz", so the hits are the whole result and are listed in full, without the
    // line that counts the rest.
    await userEvent.type(screen.getByTestId("violet-chart-search"), "zzz");
    const block = await screen.findByTestId("violet-chart-other-hits");
    expect(within(block).getAllByRole("button")).toHaveLength(4);
    expect(within(block).queryByText(/^외/)).toBeNull();
    await userEvent.click(within(block).getByText("Hit 2"));
    await waitFor(() => expect(api.fetchSteam).toHaveBeenLastCalledWith("global", true));
  });

  it("a search with no row and no hit shows the no-match notice; a late reply of an older search is dropped", async () => {
    // Set by the first search's promise when "zz" is typed, so it must not be called before then.
    let answerFirst!: (hits: GameChartSearchHit[]) => void;
    const searchAll = vi
      .fn<GameChartApi["searchAll"]>()
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockImplementation(() => Promise.resolve([]));
    await mount(fakeApi({ searchAll }));
    await screen.findByTestId("violet-chart-list");
    const field = screen.getByTestId("violet-chart-search");
    // Typing "zz" sends the first search, which stays open; the next "z" sends "zzz", which is
    // answered at once with nothing.
    await userEvent.type(field, "zz");
    await userEvent.type(field, "z");
    // The older search answers last. Its serial is no longer the newest, so the hit must not
    // appear.
    await act(async () => answerFirst([{ axis: "steam", type: "grossing", country: "kr", rank: 1, name: "Late" }]));
    expect(screen.queryByText("Late")).toBeNull();
    expect(screen.getByTestId("violet-chart-no-match")).toHaveTextContent("어느 차트에도 그 이름이 없습니다.");
  });

  it("a row opens its trend panel with the current, best and movement figures, and closes it again", async () => {
    const api = fakeApi();
    await mount(api);
    await userEvent.click(await screen.findByTestId("violet-chart-row-3"));
    expect(api.fetchHistory).toHaveBeenCalledWith("b", "grossing", "kr", "googlePlay");
    const panel = screen.getByTestId("violet-chart-trend-b");
    expect(await within(panel).findByText("현재")).toBeInTheDocument();
    // Ranks 6 to 3 are a climb of three places. The value is read as the sibling of its label, so
    // the two must stay next to each other in the figure.
    expect(within(panel).getByText("30일 변동").nextSibling).toHaveTextContent("▲3");
    expect(within(panel).getByText("2026-12-24 ~ 2026-12-26 · 30일 중 3일 관측")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("violet-chart-row-3"));
    expect(screen.queryByTestId("violet-chart-trend-b")).toBeNull();
    await userEvent.click(screen.getByTestId("violet-chart-row-3"));
    // Closing removes the panel together with its history, so opening the row again asks a second
    // time.
    expect(api.fetchHistory).toHaveBeenCalledTimes(2);
  });

  // A history that fails or is empty concerns one row only, so the chart list must remain on
  // screen.
  it.each([
    ["a failed history", () => Promise.reject(new Error("x")), "추이 수신 실패"],
    ["an empty history", () => Promise.resolve({ days: 30, points: [] }), "이 기간에 차트에 없었습니다"],
  ])("%s shows its line inside the panel only", async (_name, fetchHistory, line) => {
    await mount(fakeApi({ fetchHistory: vi.fn(fetchHistory) }));
    await userEvent.click(await screen.findByTestId("violet-chart-row-1"));
    expect(await within(screen.getByTestId("violet-chart-trend-a")).findByText(line)).toBeInTheDocument();
    expect(screen.getByTestId("violet-chart-list")).toBeInTheDocument();
  });

  it("closes by its close button", async () => {
    const { closed } = await mount(fakeApi());
    await userEvent.click(screen.getByRole("button", { name: "닫기" }));
    expect(closed).toHaveBeenCalled();
  });
});
