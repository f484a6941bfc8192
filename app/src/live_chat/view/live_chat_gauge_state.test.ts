/*
 * Checks the word shown for an elevated or heated relative point, and the bridges a drawn line
 * needs over missing points. The state cases pass in a point, a trace of earlier points and a room
 * lookup. The trace counts twice: its median intensity tells a sustained height from a new rise,
 * and its median shares are subtracted before the causes are compared. The bridge cases use plain
 * tuples, since that function reads its items only through callbacks.
 */
import { describe, expect, it } from "vitest";
import { relativePoint, gaugePoint, wire } from "../../../test/live_chat/integrated_view_fixtures";
import { GaugeObservationSample, IntegratedGaugePoint } from "./integrated_gauge_point";
import type { GaugeRoomAxesAt } from "./live_chat_gauge_state";
import { GaugeGapBridge, gaugeGapBridges, liveChatGaugeState } from "./live_chat_gauge_state";

const noRoom: GaugeRoomAxesAt = () => null;
/**
 * A multiple of 10,000, so it is itself the start of a slot; the room lookup below compares slots
 * with it.
 */
const t0 = 1_000_000;

/** A relative point at `asOf` with `ratio` and its intensity, sample and users. */
function rel(asOf: number, overrides: Record<string, unknown> = {}): IntegratedGaugePoint {
  return IntegratedGaugePoint.fromJson(wire(relativePoint({ asOf, sampleUsers: 10, ...overrides })));
}
const sample = (demand: number, negative: number, emphasis: number, positive: number) => ({ demand, negative, emphasis, positive });

describe("the gauge state word", () => {
  it.each([
    ["an absolute point", IntegratedGaugePoint.fromJson(wire(gaugePoint({ asOf: t0 })))],
    ["a relative calm point", rel(t0, { ratio: 1.2, level: "calm" })],
    ["a relative elevated point without a ratio", rel(t0, { ratio: null, baseline: null, level: null })],
    ["no point", null],
  ])("gives none for %s", (_name, point) => {
    expect(liveChatGaugeState(point, [], noRoom)).toBeNull();
  });

  // Rounding works on the stored double, so only a true tie goes up: 1.75 is stored exactly and
  // gives 1.8, while 1.65 and 2.05 are stored slightly below their text and give 1.6 and 2.0.
  it.each([
    [1.76, "평소의 1.8배", "1.8배"],
    [1.75, "평소의 1.8배", "1.8배"],
    [1.65, "평소의 1.6배", "1.6배"],
    [2.05, "평소의 2.0배", "2.0배"],
  ])("writes the ratio %s with one decimal of its exact value", (ratio, text, multiple) => {
    const state = liveChatGaugeState(rel(t0, { ratio, level: ratio >= 2 ? "heated" : "elevated" }), [], noRoom)!;
    expect([state.ratioText, state.multiple, state.ratio]).toEqual([text, multiple, ratio]);
  });

  it("reads sustained when the point is not the elevated ratio above the last ten minutes' median", () => {
    const trace = [rel(t0 - 20_000, { intensity: 0.35 }), rel(t0 - 10_000, { intensity: 0.4 })];
    // The median of 0.35 and 0.4 is 0.375, so this point stands at 0.45 / 0.375 = 1.2 times its
    // recent height.
    expect(liveChatGaugeState(rel(t0, { intensity: 0.45 }), trace, noRoom)?.label).toBe("계속 높음");
    // One earlier point is not enough to say so.
    expect(liveChatGaugeState(rel(t0, { intensity: 0.45 }), trace.slice(1), noRoom)?.label).toBe("반응 몰림");
    // Points older than ten minutes do not count.
    const old = [rel(t0 - 700_000, { intensity: 0.35 }), rel(t0 - 690_000, { intensity: 0.4 })];
    expect(liveChatGaugeState(rel(t0, { intensity: 0.45 }), old, noRoom)?.label).toBe("반응 몰림");
  });

  // With 1 negative, 3 positives reach twice the negatives; with 2 they do not (3 < 4), and
  // complaints lead at 0.2 × 0.4 = 0.08. Cheering divides by the real user count, so 1 of 4
  // reaches 0.25; the floor of 5 users applies only to the scored shares.
  it.each([
    ["3 of 10 positive and 1 negative cheer", sample(0, 1, 0, 3), 10, "환호 몰림"],
    ["3 of 10 positive and 2 negative complain", sample(0, 2, 0, 3), 10, "불만 몰림"],
    ["asking viewers read as questions", sample(3, 1, 0, 0), 10, "질문 몰림"],
    ["emphasis alone is a reaction", sample(0, 0, 3, 0), 10, "반응 몰림"],
    ["4 users count their shares over 5: 1 of 4 positive is not a quarter over 5", sample(0, 0, 0, 1), 4, "환호 몰림"],
  ])("%s", (_name, s, users, label) => {
    expect(liveChatGaugeState(rel(t0, { sample: s, sampleUsers: users }), [], noRoom)?.label).toBe(label);
  });

  it("takes the room's sample of the point's slot when the point has none, and compares with the recent shares", () => {
    const room: GaugeRoomAxesAt = (slot) =>
      slot === t0 ? { sample: new GaugeObservationSample(1, 4, 0, 0), users: 10 } : { sample: new GaugeObservationSample(0, 4, 0, 0), users: 10 };
    // The time rounds down to slot `t0`. Without a trace, complaints score 0.4 × 0.4 = 0.16
    // against 0.1 × 0.4 = 0.04 for demand.
    expect(liveChatGaugeState(rel(t0 + 4000), [], room)?.label).toBe("불만 몰림");
    // The same complaints as the usual level: the demand above it leads.
    const trace = [rel(t0 - 20_000, { intensity: 0.1 }), rel(t0 - 10_000, { intensity: 0.1 })];
    // Both trace slots also hold 4 of 10 negative, so that score falls to 0 and demand's 0.04
    // wins. Intensity 0.4 over a median of 0.1 keeps the sustained word from answering first.
    expect(liveChatGaugeState(rel(t0 + 4000, { intensity: 0.4 }), trace, room)?.label).toBe("질문 몰림");
  });

  it("is a reaction without any sample", () => {
    expect(liveChatGaugeState(rel(t0), [], noRoom)?.label).toBe("반응 몰림");
  });
});

describe("gap bridges", () => {
  type Item = [number | null, number | null, string];
  const bridges = (items: Item[]) => gaugeGapBridges(items, (i) => i[0], (i) => i[1], (i) => i[2]).map(String);
  // A step of exactly 10,000 ms is consecutive; only a longer one interrupts. An item without a
  // time is skipped without moving the previous time, so its neighbours still count as adjacent.
  it.each<[string, Item[], string[]]>([
    ["none over consecutive values", [[0, 1, "observed"], [10_000, 1, "observed"], [20_000, 1, "observed"]], []],
    ["an interrupted one over a 30-s jump", [[0, 1, "observed"], [30_000, 1, "observed"]], ["GaugeGapBridge(0→1, interrupted: true)"]],
    ["a plain one over a quiet point", [[0, 1, "observed"], [10_000, null, "no_messages"], [20_000, 1, "observed"]], ["GaugeGapBridge(0→2, interrupted: false)"]],
    ["an interrupted one over a gap point", [[0, 1, "observed"], [10_000, null, "gap"], [20_000, 1, "observed"]], ["GaugeGapBridge(0→2, interrupted: true)"]],
    ["none for leading or trailing points without values", [[0, null, "gap"], [10_000, 1, "observed"], [20_000, null, "gap"]], []],
    ["none across an item without a time", [[0, 1, "observed"], [null, null, "gap"], [10_000, 1, "observed"]], []],
  ])("%s", (_name, items, expected) => {
    expect(bridges(items)).toEqual(expected);
  });

  it("compares bridges by value", () => {
    expect(new GaugeGapBridge(0, 2, true).equals(new GaugeGapBridge(0, 2, true))).toBe(true);
  });
});
