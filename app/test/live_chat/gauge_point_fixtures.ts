import { IntegratedGaugePoint } from "../../src/live_chat/view/integrated_gauge_point";
import { gaugePoint, relativePoint, wire } from "./integrated_view_fixtures";

/** Gauge points for the painters and the playback: absolute (thresholds 0.2 / 0.5) or relative. */

const levelOf = (v: number) => (v >= 0.5 ? "heated" : v >= 0.2 ? "elevated" : "calm");

/** An absolute point at `asOf` showing `value`, or without a value (status "no_messages" unless given). */
export function absoluteAt(asOf: number, value: number | null, overrides: Record<string, unknown> = {}): IntegratedGaugePoint {
  const valued = value === null ? { status: "no_messages", intensity: null, level: null } : { intensity: value, level: levelOf(value) };
  return IntegratedGaugePoint.fromJson(wire(gaugePoint({ asOf, revision: "1", ...valued, ...overrides })));
}

/** A relative point still forming its baseline (an intensity, no ratio), with a forming window. */
export function formingAt(asOf: number, overrides: Record<string, unknown> = {}, baselineMinMs = 60_000): IntegratedGaugePoint {
  return IntegratedGaugePoint.fromJson(
    wire(relativePoint({ asOf, revision: "1", intensity: 0.3, baseline: null, ratio: null, level: null, ...overrides }, { baselineMinMs })),
  );
}

/** A relative point with its ratio (elevated at 1.5, heated at 2, ceiling 4). */
export function relativeAt(asOf: number, ratio: number, overrides: Record<string, unknown> = {}): IntegratedGaugePoint {
  const level = ratio >= 2 ? "heated" : ratio >= 1.5 ? "elevated" : "calm";
  return IntegratedGaugePoint.fromJson(wire(relativePoint({ asOf, revision: "1", ratio, level, ...overrides })));
}
