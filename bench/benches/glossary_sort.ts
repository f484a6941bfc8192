import { performance } from "node:perf_hooks";
import { parseIso8601 } from "@ombrelay/common/iso8601";
import type { CalendarOccurrence } from "@ombrelay/app/meeting/calendar/calendar_models";
import { FakeClock } from "@ombrelay/app/core/clock";
import type { CalendarGateway } from "@ombrelay/app/meeting/calendar/calendar_api";
import { CalendarUpcomingPage } from "@ombrelay/app/meeting/calendar/calendar_models";
import { CalendarOccurrencePager, calendarPagerPageSize, mergeCalendarOccurrences } from "@ombrelay/app/meeting/calendar/calendar_occurrence_pager";
import { FakeCalendarGateway, leaseA, occurrence } from "@ombrelay/app/meeting/calendar/calendar_test_fakes";
import type { GlossaryEntry } from "@ombrelay/app/meeting/glossary/glossary_entry";
import type { GlossarySort } from "@ombrelay/app/meeting/glossary/glossary_screen_state";
import { glossarySorts, visibleGlossaryEntries } from "@ombrelay/app/meeting/glossary/glossary_screen_state";
import { atMost } from "./verdict";

/**
 * The glossary's list orders at 10,000 entries (a quarter of them unstamped, many sharing a stamp so
 * ids break the tie), each against a plain sort of keys derived before its clock starts, in the same
 * run; and the calendar pager merging one more page of 50 into 500 and into 5,000 held events.
 * Then the pager itself filled to the end, page by page, with 500 and with 5,000 events.
 * Targets: each order at most twice the plain sort of the same entries; the merge linear in what is held: its cost per held event at 5,000 at most 1.2
 * times that at 500 (re-sorting everything per page grows faster); the full fill of 5,000 at most 12
 * times that of 500.
 */

const entryCount = 10_000;
const ORDER_TARGET = 2;
const PAGER_TARGET = 1.2;
const FILL_TARGET = 12;

let seed = 20261229;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

function glossaryEntries(): GlossaryEntry[] {
  const entries: GlossaryEntry[] = [];
  for (let i = 0; i < entryCount; i++) {
    const unstamped = random() < 0.25;
    const second = Math.floor(random() * 600);
    const stamp = `2026-01-${String(1 + (second % 28)).padStart(2, "0")}T00:${String(Math.floor(second / 60)).padStart(2, "0")}:${String(second % 60).padStart(2, "0")}.${String(Math.floor(random() * 1000)).padStart(3, "0")}456Z`;
    const id = String(1_000_000_000_000 + Math.floor(random() * 9_000_000_000_000));
    const term = `용어${Math.floor(random() * 100_000)}`;
    entries.push(Object.freeze({ id, term, kind: random() < 0.8 ? "term" : "person", aliases: Object.freeze([]), scopeKey: "game", updatedAt: unstamped ? undefined : parseIso8601(stamp) }));
  }
  return entries;
}

/** The median of `runs` timings of `work`, in milliseconds. */
function median(runs: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const base = Date.UTC(2026, 2, 5, 0, 0);
const windowEndsAt = base + 365 * 24 * 60 * 60_000;

function heldEvents(count: number): CalendarOccurrence[] {
  const events = Array.from({ length: count }, (_, i) => occurrence(`held-${String(i).padStart(6, "0")}`, base, 60 + i * 7, 90 + i * 7));
  return mergeCalendarOccurrences([], events, windowEndsAt, base);
}

/** What a plain sort compares, derived before its clock starts. */
interface PlainKey {
  readonly entry: GlossaryEntry;
  readonly stamped: boolean;
  readonly micros: number;
  readonly term: string;
  readonly rank: number;
  readonly big: bigint | null;
  readonly id: string;
}

function plainKey(entry: GlossaryEntry): PlainKey {
  const stamp = entry.updatedAt;
  return {
    entry,
    stamped: stamp !== undefined,
    micros: stamp === undefined ? 0 : stamp.epochMs * 1000 + stamp.extraMicros,
    term: entry.term.toLowerCase(),
    rank: entry.kind === "term" ? 0 : 1,
    big: /^[+-]?\d+$/.test(entry.id) ? BigInt(entry.id) : null,
    id: entry.id,
  };
}

function plainIds(a: PlainKey, b: PlainKey): number {
  if (a.big !== null && b.big !== null) return a.big < b.big ? -1 : a.big > b.big ? 1 : 0;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const plainOrders: Readonly<Record<GlossarySort, (a: PlainKey, b: PlainKey) => number>> = {
  recent: (a, b) => (a.stamped !== b.stamped ? (a.stamped ? -1 : 1) : a.micros !== b.micros ? b.micros - a.micros : plainIds(b, a)),
  alphabetical: (a, b) => (a.term !== b.term ? (a.term < b.term ? -1 : 1) : plainIds(a, b)),
  kind: (a, b) => a.rank - b.rank || (a.term !== b.term ? (a.term < b.term ? -1 : 1) : plainIds(a, b)),
};

export async function runGlossarySort(): Promise<void> {
  const entries = glossaryEntries();
  const keys = entries.map(plainKey);
  console.log(`glossary at ${entryCount} entries, median of 15; against a plain sort of keys derived beforehand (target: each order at most ${ORDER_TARGET}x it)`);
  for (const sort of glossarySorts) {
    const plain = () => keys.slice().sort(plainOrders[sort]);
    const expected = plain().map((key) => key.entry.id);
    if (visibleGlossaryEntries(entries, "", sort).some((entry, i) => entry.id !== expected[i])) throw new Error(`"${sort}" differs from the plain sort's order`);
    // Warm both paths first, so neither pays the compiler's first look.
    for (let i = 0; i < 3; i++) {
      visibleGlossaryEntries(entries, "", sort);
      plain();
    }
    const app = median(15, () => visibleGlossaryEntries(entries, "", sort));
    const baseline = median(15, plain);
    const ratio = app / baseline;
    console.log(`  "${sort}": ${app.toFixed(2)} ms, plain sort of precomputed keys ${baseline.toFixed(2)} ms`);
    console.log(`glossary "${sort}" ÷ plain sort: ${atMost(ratio, ORDER_TARGET, "x")}`);
  }

  const page = Array.from({ length: 50 }, (_, i) => occurrence(`page-${String(i).padStart(3, "0")}`, base, 61 + i * 97, 91 + i * 97));
  const perPage = (count: number) => {
    const held = heldEvents(count);
    for (let i = 0; i < 5; i++) mergeCalendarOccurrences(held, page, windowEndsAt, base);
    return median(41, () => mergeCalendarOccurrences(held, page, windowEndsAt, base));
  };
  const small = perPage(500);
  const large = perPage(5000);
  // The one pass that lays the page in grows with what is held; what is held is never sorted again.
  const perHeld = (large / 5000) / (small / 500);
  console.log(`calendar pager, one page of 50: ${small.toFixed(3)} ms at 500 held, ${large.toFixed(3)} ms at 5,000 held`);
  console.log(`per held event, 5,000 ÷ 500: ${atMost(perHeld, PAGER_TARGET, "×")}, linear`);

  // The pager itself, refreshed and paged to the end, as the all-events list fills.
  for (let i = 0; i < 3; i++) await fill(500);
  const fillSmall = medianOf(9, () => fill(500));
  const fillLarge = medianOf(9, () => fill(5000));
  const [small500, large5000] = [await fillSmall, await fillLarge];
  const fillRatio = large5000 / small500;
  console.log(`calendar pager, a full fill in pages of ${calendarPagerPageSize}: ${small500.toFixed(2)} ms for 500 events, ${large5000.toFixed(2)} ms for 5,000`);
  console.log(`full fill, 5,000 ÷ 500 events: ${atMost(fillRatio, FILL_TARGET, "x")}; linear is 10x`);
}

/** A server of `count` upcoming events in start order, a page of the pager's size for each cursor. */
function pagedGateway(count: number): CalendarGateway {
  const events = Array.from({ length: count }, (_, i) => occurrence(`fill-${String(i).padStart(6, "0")}`, base, 60 + i, 90 + i));
  const gateway = new FakeCalendarGateway();
  gateway.fetchUpcoming = async (limit, options = {}) => {
    const from = options.cursor ? Number(options.cursor) : 0;
    const to = Math.min(count, from + limit);
    return new CalendarUpcomingPage(events.slice(from, to), to < count ? String(to) : null, "fresh", null);
  };
  return gateway;
}

/** Milliseconds from the refresh to the last page merged. */
async function fill(count: number): Promise<number> {
  const gateway = pagedGateway(count);
  const pager = new CalendarOccurrencePager({ clock: new FakeClock(base), gatewayFactory: () => Promise.resolve(gateway) });
  const owns = () => true;
  const started = performance.now();
  await pager.refresh(leaseA, owns);
  while (pager.snapshot.nextCursor !== null) await pager.loadMore(leaseA, owns);
  const elapsed = performance.now() - started;
  if (pager.snapshot.occurrences.length !== count) throw new Error(`the pager holds ${pager.snapshot.occurrences.length} of ${count}`);
  pager.dispose();
  return elapsed;
}

async function medianOf(runs: number, work: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await work());
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}
