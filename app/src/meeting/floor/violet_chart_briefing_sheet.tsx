/*
 * Shows game rankings in a modal sheet where the user picks an axis, country, store and type,
 * searches by name and opens a row to see its rank over time. A filter change goes through one
 * function that repairs the combination, and the new selection makes a new request object, which
 * starts a load. The body draws only an answer that belongs to the current request. Search text
 * filters the loaded rows at once and, from two characters, also asks the server for hits in other
 * charts, which can change the selection in turn. An opened row mounts a panel that loads its own
 * history.
 */
import type { CSSProperties, ReactNode } from "react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../../shell/show_ombrelay_sheet";
import { useMeasuredWidth } from "../../theme/use_measured_size";
import { OmbrelayBlockProgress, ombrelaySmallBlocks, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCanvas } from "../../theme/ombrelay_canvas";
import { OmbrelayModalFrame } from "../../theme/ombrelay_modal_frame";
import { showOmbrelayChoiceDialog } from "../../theme/show_ombrelay_choice_dialog";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { chartColors, paintRankSparkline, rankSparklineCells } from "./chart_rank_sparkline";
import { formatCountCompact } from "./format_count_compact";
import { chartNoValue, formatKrwCompact, plainFixed } from "./format_krw_compact";
import type {
  GameChartApi,
  GameChartAxis,
  GameChartCountry,
  GameChartEntry,
  GameChartHistory,
  GameChartHistoryPoint,
  GameChartSearchHit,
  GameChartSnapshot,
  GameChartStore,
  GameChartType,
} from "./game_chart_api";
import {
  gameChartAxes,
  gameChartAxisLabel,
  gameChartCountryLabel,
  gameChartCountrySupports,
  gameChartEntryDisplayName,
  gameChartStoreLabel,
  gameChartStores,
  gameChartTypeLabel,
} from "./game_chart_api";

// ---- the allowed combinations -----------------------------------------------------------------

const axisTypes: Readonly<Record<GameChartAxis, readonly GameChartType[]>> = {
  mobile: ["grossing", "free", "paid"],
  steam: ["grossing", "played"],
  pcOnline: ["popular"],
};

/**
 * The order counts: selectChart falls back to the first country, so mobile returns to kr and Steam
 * to global. A list of one also locks the country slot. The type matters for Steam only, whose
 * played chart exists for the whole world alone.
 */
export function allowedChartCountries(axis: GameChartAxis, type: GameChartType): readonly GameChartCountry[] {
  if (axis === "mobile") return ["kr", "us", "jp", "cn"];
  if (axis === "steam") return type === "played" ? ["global"] : ["global", "kr", "us", "jp", "cn"];
  return ["kr"];
}

/**
 * The label follows from the axis and type and is never chosen. Steam's grossing chart and the PC
 * chart share the weekly label.
 */
export function chartPeriodLabel(axis: GameChartAxis, type: GameChartType): string {
  if (axis === "mobile") return "일간";
  if (axis === "steam" && type === "played") return "실시간";
  return "주간";
}

/**
 * One combination of filters. The store is kept on axes that do not use it, so a user who goes
 * from mobile to Steam and back with the same country finds the earlier store again.
 */
export interface ChartSelection {
  readonly axis: GameChartAxis;
  readonly country: GameChartCountry;
  readonly store: GameChartStore;
  readonly type: GameChartType;
}

/** Applies a change and brings the other filters back inside what the axis allows. */
export function selectChart(current: ChartSelection, change: Partial<ChartSelection>): ChartSelection {
  // The order of the steps matters: the axis decides which types are allowed, and axis and type
  // together decide the countries. Taking Steam's jp chart to played keeps the type, finds global
  // as the only country and replaces jp. Checking the country before the type could keep one that
  // the final type does not allow.
  const axis = change.axis ?? current.axis;
  let type = change.type ?? current.type;
  // An axis has at least one type, so the first one exists. Going from mobile free to the PC axis
  // gives popular.
  if (!axisTypes[axis].includes(type)) type = axisTypes[axis][0]!;
  let country = change.country ?? current.country;
  const countries = allowedChartCountries(axis, type);
  if (!countries.includes(country)) country = countries[0]!;
  let store = change.store ?? current.store;
  // China is paired with the App Store only. Leaving China does not bring the earlier store back:
  // after cn, choosing kr stays on the App Store.
  if (country === "cn" && store !== "appStore") store = "appStore";
  return { axis, country, store, type };
}

/**
 * Used as it stands, without passing through selectChart, so it has to be an allowed combination
 * itself.
 */
const initialSelection: ChartSelection = { axis: "mobile", country: "kr", store: "googlePlay", type: "grossing" };

// ---- opening --------------------------------------------------------------------------------

/** Opens the briefing; completes when it closes. */
export async function showVioletChartBriefing(context: OmbrelaySheetContext, api: GameChartApi): Promise<void> {
  // The sheet knows nothing of the handle; its onClose closes it with no result, and that lets the
  // awaited call complete.
  await showOmbrelaySheet<void>((handle) => <VioletChartBriefingSheet api={api} onClose={() => handle.close(undefined)} />, context, {
    isScrollControlled: true,
    backgroundColor: "transparent",
  });
}

// ---- the sheet ------------------------------------------------------------------------------

type Pending = { readonly kind: "loading" } | { readonly kind: "failed" } | { readonly kind: "ready"; readonly snapshot: GameChartSnapshot };

/**
 * Turns a selection into one of three requests. The store is sent for mobile only, Steam's type
 * becomes a flag for the played chart, and the PC chart has a single combination and so needs no
 * arguments. A rejection is left to the caller.
 */
function loadChart(api: GameChartApi, s: ChartSelection): Promise<GameChartSnapshot> {
  if (s.axis === "mobile") return api.fetchChart(s.type, s.country, 600, s.store);
  if (s.axis === "steam") return api.fetchSteam(s.country, s.type === "played");
  return api.fetchWeekly();
}

const text = (color: string, size = 13, extra: CSSProperties = {}): CSSProperties => ({ color, fontSize: size, lineHeight: 1.35, ...extra });
/**
 * The zero minimum width is needed inside a flex row: without it the text would not shrink below
 * its full width and the ellipsis would not appear.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * Holds the state of the whole sheet: filters, chart answer, search and opened row. The parts
 * below it receive values and report back through callbacks.
 */
export function VioletChartBriefingSheet({ api, onClose }: { readonly api: GameChartApi; readonly onClose: () => void }) {
  const modal = useOmbrelayModalContext();
  const [selection, setSelection] = useState<ChartSelection>(initialSelection);
  // The number itself means nothing; raising it makes a new request for an unchanged selection,
  // which is how retry works.
  const [reload, setReload] = useState(0);
  // The identity of this object marks one load. selectChart returns a new object even when nothing
  // differs, so choosing the current value again also loads again.
  const request = useMemo(() => ({ selection, reload }), [selection, reload]);
  const [answer, setAnswer] = useState<{ readonly request: object; readonly pending: Pending } | null>(null);
  // Loading is derived and not stored. In the very render where the filters change, the old answer
  // no longer matches the request and counts as loading, so rows of the previous chart are not
  // shown under the new filters.
  const pending: Pending = answer?.request === request ? answer.pending : { kind: "loading" };
  // The field keeps the text exactly as typed, while the query is its trimmed form. Writing the
  // trimmed text back would make it impossible to type a space between two words.
  const [field, setField] = useState("");
  const [query, setQuery] = useState("");
  const [otherHits, setOtherHits] = useState<readonly GameChartSearchHit[]>([]);
  // Not cleared when the chart changes. If the same app is in the next chart, its row is open
  // there too, and since the loading state removed the old panel, a new one loads the history for
  // that chart.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Counts changes of the search text. A reply is used only if its number is still the latest.
  const searchSerial = useRef(0);
  // A search starts from an input event and not from an effect, so no effect cleanup can cancel
  // it; this flag lets a reply after closing be ignored.
  const open = useRef(true);
  // Lets a search reply see the selection at the time it arrives. Reading the state directly in
  // the callback would give the value from when the callback was made.
  const selectionRef = useRef(selection);
  useEffect(() => {
    selectionRef.current = selection;
  }, [selection]);

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // the effect once more on mount in development, which would otherwise leave the flag false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The body follows the newest request only.
  useEffect(() => {
    // Belongs to this run of the effect. When the request changes or the sheet closes, the cleanup
    // turns it off and a reply still on its way is ignored, whatever order the replies come in.
    let current = true;
    // Both outcomes store the request they answer. The error itself is not kept, so a refused
    // status and a lost connection look the same to the body.
    loadChart(api, request.selection).then(
      (snapshot) => current && setAnswer({ request, pending: { kind: "ready", snapshot } }),
      () => current && setAnswer({ request, pending: { kind: "failed" } }),
    );
    return () => {
      current = false;
    };
  }, [api, request]);

  // Works from the latest state and not from a captured selection, so two changes in a row build
  // on each other and the callback never has to be remade.
  const select = useCallback((change: Partial<ChartSelection>) => setSelection((s) => selectChart(s, change)), []);

  const onSearch = useCallback(
    (raw: string) => {
      setField(raw);
      const trimmed = raw.trim();
      setQuery(trimmed);
      // Raised before the length check, so that shortening or clearing the text also makes a
      // search still under way out of date.
      const serial = ++searchSerial.current;
      // The length is taken after trimming, so one letter and a space do not reach the server.
      if (trimmed.length < 2) {
        // Returning the same array when it is already empty spares a needless render.
        setOtherHits((h) => (h.length === 0 ? h : []));
        return;
      }
      api.searchAll(trimmed).then(
        (hits) => {
          if (!open.current || serial !== searchSerial.current) return;
          const { axis, type } = selectionRef.current;
          // The country is not compared: with mobile grossing in kr open, a mobile grossing hit
          // from us is left out as well.
          setOtherHits(hits.filter((h) => !(h.axis === axis && h.type === type)));
        },
        () => {
          if (open.current && serial === searchSerial.current) setOtherHits([]);
        },
      );
    },
    [api],
  );

  // Shared by the filter slots. A dialog closed without a choice gives undefined and changes
  // nothing. The comma in the type parameter keeps the parser from reading it as a JSX tag.
  const pick = async <T,>(codeLabel: string, title: string, values: readonly T[], label: (v: T) => string, current: T, apply: (v: T) => void) => {
    const chosen = await showOmbrelayChoiceDialog<T>({ context: modal, codeLabel, title, choices: values.map((value) => ({ value, label: label(value) })), selectedValue: current });
    if (chosen !== undefined) apply(chosen);
  };

  const { axis, country, store, type } = selection;
  const countries = allowedChartCountries(axis, type);
  // Narrowed by the country, so a country with a single store leaves nothing to pick and the slot
  // becomes plain text.
  const stores = gameChartStores.filter((s) => gameChartCountrySupports(country, s));
  const types = axisTypes[axis];

  // The slots are shown in the order they are added, with a dot between them. A slot without a
  // pick handler is locked.
  const filters: ReactNode[] = [
    <FilterSlot key="axis" testId="violet-chart-pick-axis" label={gameChartAxisLabel[axis]} onPick={() => void pick("SELECT // AXIS", "축", gameChartAxes, (a) => gameChartAxisLabel[a], axis, (a) => select({ axis: a }))} />,
    <FilterSlot
      key="country"
      testId="violet-chart-pick-country"
      label={gameChartCountryLabel[country]}
      onPick={countries.length > 1 ? () => void pick("SELECT // COUNTRY", "국가", countries, (c) => gameChartCountryLabel[c], country, (c) => select({ country: c })) : undefined}
    />,
  ];
  // Added before the type slot to keep its place in the row; on the other axes the store has no
  // effect on the chart that is loaded.
  if (axis === "mobile") {
    filters.push(
      <FilterSlot
        key="store"
        testId="violet-chart-pick-store"
        label={gameChartStoreLabel[store]}
        onPick={stores.length > 1 ? () => void pick("SELECT // STORE", "스토어", stores, (s) => gameChartStoreLabel[s], store, (s) => select({ store: s })) : undefined}
      />,
    );
  }
  filters.push(
    <FilterSlot
      key="type"
      testId="violet-chart-pick-type"
      label={gameChartTypeLabel[type]}
      onPick={types.length > 1 ? () => void pick("SELECT // CHART", "차트", types, (t) => gameChartTypeLabel[t], type, (t) => select({ type: t })) : undefined}
    />,
    <FilterSlot key="period" testId="violet-chart-period" label={chartPeriodLabel(axis, type)} />,
  );

  // The height is capped and only the inner area scrolls, so the filters and the search field stay
  // in view over a long chart. The zero minimum heights let that area shrink inside the column. A
  // jump from a hit changes axis, type and country but not the store, which the call leaves to
  // selectChart.
  const body = (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, maxHeight: "62vh", minHeight: 0 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 4 }}>
        {filters.flatMap((slot, i) => (i === 0 ? [slot] : [<span key={`dot-${i}`} style={text(chartColors.muted)}>·</span>, slot]))}
      </div>
      <div style={{ display: "flex", alignItems: "center", border: `1px solid ${chartColors.frameLine}`, padding: "0 6px" }}>
        <input
          data-testid="violet-chart-search"
          type="text"
          value={field}
          placeholder="게임·퍼블리셔 검색"
          aria-label="게임·퍼블리셔 검색"
          onChange={(e) => onSearch(e.target.value)}
          style={{ flex: "1 1 auto", minWidth: 0, minHeight: 40, background: "transparent", border: "none", outline: "none", fontFamily: "inherit", ...text(chartColors.text, 15) }}
        />
        {field !== "" && (
          <button type="button" aria-label="검색어 지우기" onClick={() => onSearch("")} style={{ ...plainButton, minWidth: 32, minHeight: 32, ...text(chartColors.muted, 14) }}>
            ✕
          </button>
        )}
      </div>
      <div style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto" }}>
        <ChartBody
          api={api}
          pending={pending}
          selection={selection}
          query={query}
          otherHits={otherHits}
          selectedId={selectedId}
          onToggle={(id) => setSelectedId((s) => (s === id ? null : id))}
          onRetry={() => setReload((n) => n + 1)}
          onJump={(hit) => select({ axis: hit.axis, type: hit.type, country: hit.country })}
        />
      </div>
    </div>
  );

  return <OmbrelayModalFrame frameKey="violet-chart-briefing" codeLabel="RADAR" title="지표 브리핑" onClose={onClose} closeLabel="CLOSE" closeSemantics="닫기" body={body} />;
}

const plainButton: CSSProperties = { background: "transparent", border: "none", padding: 0, cursor: "pointer", textAlign: "start", fontFamily: "inherit" };

/**
 * Without a handler the slot is plain text and not a disabled button, so it cannot be focused and
 * carries no arrow.
 */
function FilterSlot({ testId, label, onPick }: { readonly testId: string; readonly label: string; readonly onPick?: () => void }) {
  if (!onPick) {
    return (
      <span data-testid={testId} style={text(chartColors.muted, 14)}>
        {label}
      </span>
    );
  }
  return (
    <button type="button" data-testid={testId} aria-label={`${label} 선택`} onClick={onPick} style={{ ...plainButton, minHeight: 44, ...text(chartColors.text, 14, { fontWeight: 700 }) }}>
      {`${label} ▾`}
    </button>
  );
}

/**
 * The status role lets screen readers announce the message when it takes the place of the list.
 * The children hold an action such as the retry button.
 */
function Notice({ testId, title, detail, children }: { readonly testId: string; readonly title: string; readonly detail: string; readonly children?: ReactNode }) {
  return (
    <div data-testid={testId} role="status" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, padding: "24px 0", textAlign: "center" }}>
      <span style={text(chartColors.text, 16, { fontWeight: 700 })}>{title}</span>
      <span style={text(chartColors.muted, 13)}>{detail}</span>
      {children}
    </div>
  );
}

interface ChartBodyProps {
  readonly api: GameChartApi;
  readonly pending: Pending;
  readonly selection: ChartSelection;
  readonly query: string;
  readonly otherHits: readonly GameChartSearchHit[];
  readonly selectedId: string | null;
  readonly onToggle: (appId: string) => void;
  readonly onRetry: () => void;
  readonly onJump: (hit: GameChartSearchHit) => void;
}

/**
 * Finds the text anywhere in the Korean name, the name or the publisher, ignoring case, so "g"
 * finds "Gamma Sagas". A missing field counts as empty text and matches nothing, as the caller
 * does not ask with an empty query.
 */
function matches(entry: GameChartEntry, q: string): boolean {
  const needle = q.toLowerCase();
  return [entry.appNameKr, entry.appName, entry.publisherName].some((v) => (v ?? "").toLowerCase().includes(needle));
}

/**
 * Decides in a fixed order: loading, failed, empty chart, then the list. Entries can only be read
 * after the first two are ruled out.
 */
function ChartBody({ api, pending, selection, query, otherHits, selectedId, onToggle, onRetry, onJump }: ChartBodyProps) {
  // Placed before the early returns because React needs the same hooks in every render; until a
  // chart is ready it yields no rows.
  const visible = useMemo(() => {
    if (pending.kind !== "ready") return [];
    return query === "" ? pending.snapshot.entries : pending.snapshot.entries.filter((e) => matches(e, query));
  }, [pending, query]);

  if (pending.kind === "loading") {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: "24px 0" }}>
        <OmbrelayBlockProgress semanticsLabel="지표 수신 중" {...ombrelayStandardBlocks} />
      </div>
    );
  }
  if (pending.kind === "failed") {
    return (
      <Notice testId="violet-chart-error" title="수신 실패" detail="서버에 닿지 못했습니다. 잠시 후 다시 시도하세요.">
        <button type="button" onClick={onRetry} style={{ ...plainButton, minHeight: 44, padding: "0 16px", border: `1px solid ${chartColors.frameLine}`, ...text(chartColors.text, 14) }}>
          다시 시도
        </button>
      </Notice>
    );
  }
  const { snapshot } = pending;
  // The server answered, but with no rows, so there is no retry here as there is after a failure.
  if (snapshot.entries.length === 0) return <Notice testId="violet-chart-empty" title="수신 없음" detail="이 조합의 차트가 아직 서버에 없습니다." />;
  // Without a query the header gives the number of entries; with one it gives matches against the
  // total, for example 1 of 3.
  const header = query === "" ? `${snapshot.entries.length}위까지 · ${snapshot.chartDate ?? "-"} 기준` : `${visible.length}건 검색됨 (전체 ${snapshot.entries.length})`;
  // Hits belong to a search, so they are ignored while the query is empty.
  const hits = query === "" ? [] : otherHits;
  // Three outcomes: with matching rows, other hits follow in short form; with hits alone, they are
  // listed in full; with neither, the notice appears. The panel sits beside its row's button and
  // not inside it, so clicks in the panel do not toggle the row.
  return (
    <div data-testid="violet-chart-list" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={text(chartColors.muted, 12)}>{header}</span>
      {visible.length > 0 ? (
        <>
          {visible.map((entry) => (
            <div key={`${entry.rank}-${entry.appId}`}>
              <ChartRow entry={entry} snapshot={snapshot} selected={entry.appId === selectedId} onToggle={() => onToggle(entry.appId)} />
              {entry.appId === selectedId && <TrendPanel key={entry.appId} api={api} entry={entry} selection={selection} snapshot={snapshot} />}
            </div>
          ))}
          {hits.length > 0 && <OtherHits hits={hits} short onJump={onJump} />}
        </>
      ) : hits.length > 0 ? (
        <OtherHits hits={hits} short={false} onJump={onJump} />
      ) : (
        <Notice testId="violet-chart-no-match" title="검색 결과 없음" detail="어느 차트에도 그 이름이 없습니다." />
      )}
    </div>
  );
}

/**
 * Positive means a climb, since a smaller rank is better: 5 to 3 gives 2. The previous rank wins
 * over a delta when both are there, and with neither the result is 0, which the row shows without
 * a mark.
 */
export function chartRowMovement(entry: GameChartEntry): number {
  if (entry.previousRank !== undefined) return entry.previousRank - entry.rank;
  return entry.delta ?? 0;
}

/**
 * Keyed by plain strings, so a value that is not listed here gives undefined and simply adds no
 * tag.
 */
const confidenceTag: Readonly<Record<string, string>> = { anchor: "공시", f2p: "모델", paid: "±40%" };
const sanityTag: Readonly<Record<string, string>> = { capped: "상한", spike: "급증" };

/** The revenue column: the won estimate with its tags, or the store's dollars in won or in dollars. */
export function chartRowRevenue(entry: GameChartEntry, usdKrw: number | undefined): { readonly value: string; readonly tags: string } | null {
  // The won estimate wins when an entry has both figures, and the rate is not applied to it.
  if (entry.revenueKrw !== undefined) {
    const value = formatKrwCompact(entry.revenueKrw);
    // A figure without a value carries no tags: they qualify an estimate that is not there.
    if (value === chartNoValue) return { value, tags: "" };
    // Missing and unlisted values are both dropped here, so anchor with capped gives "공시 · 상한",
    // and one known value gives a single tag without a separator.
    const tags = [entry.confidence && confidenceTag[entry.confidence], entry.sanity && sanityTag[entry.sanity]].filter((t): t is string => !!t);
    return { value, tags: tags.join(" · ") };
  }
  if (entry.revenueUsdCents !== undefined) {
    // Cents become dollars before the rate is applied: 12,345 cents at 1,400 are 172,830 won,
    // shown as 17만원. If the product overflows, the formatter's dash is shown.
    if (usdKrw !== undefined) return { value: formatKrwCompact((entry.revenueUsdCents / 100) * usdKrw), tags: "" };
    // Rounded to whole dollars, so 12,350 cents give $124. A null means the amount has no plain
    // form, and the dash is shown without a dollar sign.
    const dollars = plainFixed(entry.revenueUsdCents / 100, 0);
    return { value: dollars === null ? chartNoValue : `$${dollars}`, tags: "" };
  }
  // Null means there is no revenue at all and the row leaves out the column, unlike the dash,
  // which stands for a figure that cannot be shown.
  return null;
}

/**
 * Joins the counts that are present, always in the same order. An absent figure is skipped, while
 * one that is present but not finite shows a dash after its label. The empty string tells the row
 * to leave out the line.
 */
export function chartRowCounts(entry: GameChartEntry): string {
  const parts: string[] = [];
  if (entry.units !== undefined) parts.push(`↓${formatCountCompact(entry.units)}`);
  if (entry.currentPlayers !== undefined) parts.push(`동접 ${formatCountCompact(entry.currentPlayers)}`);
  if (entry.peakPlayers !== undefined) parts.push(`최고 ${formatCountCompact(entry.peakPlayers)}`);
  // Weeks are printed in full and do not pass through the compact formatter, so they need their
  // own check for a finite number.
  if (entry.weeksOnChart !== undefined) parts.push(`${Number.isFinite(entry.weeksOnChart) ? entry.weeksOnChart : chartNoValue}주`);
  return parts.join("  ·  ");
}

/**
 * The whole row is one button that toggles its panel and reports it through aria-expanded. A
 * movement of 0 draws no mark, and a fall is shown without its minus sign because the arrow
 * already gives the direction.
 */
function ChartRow({ entry, snapshot, selected, onToggle }: { readonly entry: GameChartEntry; readonly snapshot: GameChartSnapshot; readonly selected: boolean; readonly onToggle: () => void }) {
  const name = gameChartEntryDisplayName(entry);
  const movement = chartRowMovement(entry);
  const counts = chartRowCounts(entry);
  const revenue = chartRowRevenue(entry, snapshot.usdKrw);
  return (
    <button
      type="button"
      data-testid={`violet-chart-row-${entry.rank}`}
      aria-label={`${name} 추이 보기`}
      aria-expanded={selected}
      onClick={onToggle}
      style={{ ...plainButton, display: "flex", width: "100%", gap: 8, alignItems: "flex-start", padding: "6px 0", borderBottom: `1px solid ${chartColors.frameLine}` }}
    >
      <span style={text(chartColors.text, 15, { width: 36, flex: "none", textAlign: "end", fontVariantNumeric: "tabular-nums", fontWeight: 700 })}>{entry.rank}</span>
      <span style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ display: "flex", gap: 6, alignItems: "baseline", minWidth: 0 }}>
          <span data-part="name" style={{ ...oneLine, ...text(selected ? chartColors.highlight : chartColors.text, 15, { fontWeight: 600 }) }}>
            {name}
          </span>
          {movement > 0 && (
            <span data-part="movement" style={text(chartColors.highlight, 12, { flex: "none" })}>
              ▲{movement}
            </span>
          )}
          {movement < 0 && (
            <span data-part="movement" style={text(chartColors.warning, 12, { flex: "none" })}>
              ▼{-movement}
            </span>
          )}
        </span>
        {entry.publisherName !== undefined && <span style={{ ...oneLine, ...text(chartColors.muted, 12) }}>{entry.publisherName}</span>}
        {counts !== "" && (
          <span data-part="counts" style={text(chartColors.muted, 12)}>
            {counts}
          </span>
        )}
      </span>
      {revenue && (
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flex: "none" }}>
          <span data-part="revenue" style={text(chartColors.text, 13, { fontVariantNumeric: "tabular-nums" })}>
            {revenue.value}
          </span>
          {revenue.tags !== "" && (
            <span data-part="tags" style={text(chartColors.muted, 11)}>
              {revenue.tags}
            </span>
          )}
        </span>
      )}
    </button>
  );
}

/**
 * The short form lists the first three in the order received and counts the rest, so five hits
 * give three lines and "외 2건", while exactly three give no count.
 */
function OtherHits({ hits, short, onJump }: { readonly hits: readonly GameChartSearchHit[]; readonly short: boolean; readonly onJump: (hit: GameChartSearchHit) => void }) {
  const shown = short ? hits.slice(0, 3) : hits;
  return (
    <div data-testid="violet-chart-other-hits" style={{ display: "flex", flexDirection: "column", gap: 4, paddingTop: 8 }}>
      <span style={text(chartColors.muted, 12, { fontWeight: 700 })}>다른 차트에서 찾음</span>
      {shown.map((hit, i) => {
        // Used both for the visible text and for the button's accessible name, so the two cannot
        // drift apart.
        const labels = [gameChartAxisLabel[hit.axis], gameChartTypeLabel[hit.type], gameChartCountryLabel[hit.country]].join(" · ");
        return (
          <button
            key={`${hit.axis}-${hit.type}-${hit.country}-${hit.rank}-${i}`}
            type="button"
            aria-label={`${hit.name} — ${labels} ${hit.rank}위로 이동`}
            onClick={() => onJump(hit)}
            style={{ ...plainButton, display: "flex", gap: 8, minHeight: 36, alignItems: "center" }}
          >
            <span style={text(chartColors.text, 13, { width: 36, flex: "none", textAlign: "end", fontVariantNumeric: "tabular-nums" })}>{hit.rank}</span>
            <span style={{ ...oneLine, flex: "1 1 auto", ...text(chartColors.text, 13) }}>{hit.name}</span>
            <span style={text(chartColors.muted, 12, { flex: "none" })}>{labels}</span>
          </button>
        );
      })}
      {short && hits.length > 3 && <span style={text(chartColors.muted, 12)}>{`외 ${hits.length - 3}건`}</span>}
    </div>
  );
}

type HistoryState = { readonly kind: "loading" } | { readonly kind: "failed" } | { readonly kind: "ready"; readonly history: GameChartHistory };

/**
 * Follows the same split by axis as loadChart. For mobile the store comes from the snapshot and
 * not from the selection, so the history belongs to the chart that was actually delivered.
 */
function loadHistory(api: GameChartApi, entry: GameChartEntry, s: ChartSelection, snapshot: GameChartSnapshot): Promise<GameChartHistory> {
  if (s.axis === "mobile") return api.fetchHistory(entry.appId, s.type, s.country, snapshot.store);
  if (s.axis === "steam") return api.fetchSteamHistory(entry.appId, s.country, s.type === "played");
  return api.fetchWeeklyHistory(entry.appId);
}

function TrendPanel({ api, entry, selection, snapshot }: { readonly api: GameChartApi; readonly entry: GameChartEntry; readonly selection: ChartSelection; readonly snapshot: GameChartSnapshot }) {
  const [state, setState] = useState<HistoryState>({ kind: "loading" });
  // Loaded once for the panel's lifetime; the selection at the moment it opened decides the chart.
  const asked = useRef({ entry, selection, snapshot });
  // Reads the values held in the ref, so a new entry or selection object from a later render does
  // not start another load. Closing the panel turns the flag off, and a late history is dropped.
  useEffect(() => {
    let current = true;
    const { entry: e, selection: s, snapshot: snap } = asked.current;
    loadHistory(api, e, s, snap).then(
      (history) => current && setState({ kind: "ready", history }),
      () => current && setState({ kind: "failed" }),
    );
    return () => {
      current = false;
    };
  }, [api]);

  // The empty case has to be caught before the figures are drawn, since they read the first and
  // last point.
  let content: ReactNode;
  if (state.kind === "loading") content = <OmbrelayBlockProgress semanticsLabel="추이 수신 중" {...ombrelaySmallBlocks} />;
  else if (state.kind === "failed") content = <span style={text(chartColors.warning, 13)}>추이 수신 실패</span>;
  else if (state.history.points.length === 0) content = <span style={text(chartColors.muted, 13)}>이 기간에 차트에 없었습니다</span>;
  else content = <TrendFigures history={state.history} />;
  return (
    <div data-testid={`violet-chart-trend-${entry.appId}`} style={{ padding: "8px 0 10px 44px", display: "flex", flexDirection: "column", gap: 6 }}>
      {content}
    </div>
  );
}

function Figure({ label, value, color = chartColors.text }: { readonly label: string; readonly value: string; readonly color?: string }) {
  return (
    <span style={{ display: "flex", flexDirection: "column" }}>
      <span style={text(chartColors.muted, 11)}>{label}</span>
      <span style={text(color, 15, { fontWeight: 700, fontVariantNumeric: "tabular-nums" })}>{value}</span>
    </span>
  );
}

/**
 * Needs at least one point and expects them oldest first, because the last one is shown as the
 * current rank.
 */
function TrendFigures({ history }: { readonly history: GameChartHistory }) {
  const { points, days } = history;
  const first = points[0]!;
  const last = points[points.length - 1]!;
  // The first rank minus the last, so 6 to 3 gives ▲3 and 3 to 6 gives ▼3. A single point gives 0,
  // shown as a dash.
  const change = first.rank - last.rank;
  const movement = change === 0 ? { value: "-", color: chartColors.muted } : change > 0 ? { value: `▲${change}`, color: chartColors.highlight } : { value: `▼${-change}`, color: chartColors.warning };
  // Without a best rank in the history, the current one is shown in its place. The closing line
  // sets the number of points against the length of the period, as days off the chart have no
  // point.
  return (
    <>
      <div style={{ display: "flex", gap: 20 }}>
        <Figure label="현재" value={`${last.rank}위`} />
        <Figure label="최고" value={`${history.bestRank ?? last.rank}위`} />
        <Figure label={`${days}일 변동`} value={movement.value} color={movement.color} />
      </div>
      <RankSparkline points={points} />
      <span style={text(chartColors.muted, 11)}>{`${first.date} ~ ${last.date} · ${days}일 중 ${points.length}일 관측`}</span>
    </>
  );
}

function RankSparkline({ points }: { readonly points: readonly GameChartHistoryPoint[] }) {
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // The width is unknown until the element has been measured, and the canvas is left out until
  // then. The container keeps its height of 56 meanwhile, so the text below does not move.
  // Rounding down gives the canvas whole pixels without exceeding the container.
  const width = measured === undefined ? 0 : Math.floor(measured);
  // Rebuilt only when the points change, the same value that serves as the repaint key. The cells
  // are laid out from the size passed in at painting time.
  const paint = useCallback((ctx: CanvasRenderingContext2D, size: { width: number; height: number }) => paintRankSparkline(ctx, rankSparklineCells(points, size.width, size.height)), [points]);
  return (
    <div ref={ref} style={{ width: "100%", height: 56 }}>
      {width > 0 && <OmbrelayCanvas paint={paint} repaintKey={points} width={width} height={56} testId="violet-chart-sparkline" />}
    </div>
  );
}
