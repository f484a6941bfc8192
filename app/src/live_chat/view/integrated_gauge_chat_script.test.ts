/*
 * Drives a gauge rig with a looping chat script in one-second steps, then checks the level,
 * keywords and baseline at chosen moments. The two asynchronous tests share `play`, which adopts a
 * policy, moves the clock, delivers the chats of the past second, pumps the gauge and records each
 * new point. The first test examines the script alone, without a rig. Rigs are gathered in a
 * shared array and disposed after each test, including one that failed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { collectorChatLinesBetween, collectorChatLoopMs, collectorChatScript } from "@ombrelay/server/engines/collector_chat_script";
import type { GaugeRig } from "../../../test/live_chat/local_gauge_rig";
import { chat, contractOf, gaugeRig, noon } from "../../../test/live_chat/local_gauge_rig";
import { LiveChatGaugeState } from "./live_chat_gauge_state";

// The stand-in collector's fixed chat played through the phone's gauge: its stretches must show
// levels, keywords and, once enough history is there, a baseline.

const standInRelative = {
  version: "stand-in-gauge-relative-v1",
  minUsers: 5,
  elevatedAt: 0.12,
  heatedAt: 0.3,
  demandWeight: 0.4,
  negativeWeight: 0.4,
  emphasisWeight: 0.2,
  mode: "relative",
  baselineWindowMs: 600_000,
  baselineMinMs: 120_000,
  elevatedRatio: 1.5,
  heatedRatio: 2.5,
  ratioCeiling: 4,
  displayRatioFloor: 0.5,
  displayRatioCeiling: 3.5,
};
const absolute = { ...standInRelative, version: "stand-in-gauge-absolute-v1" } as Record<string, unknown>;
// Works on a copy, so the relative policy stays whole. User minimum, level thresholds and weights
// remain equal in both policies.
for (const key of ["mode", "baselineWindowMs", "baselineMinMs", "elevatedRatio", "heatedRatio", "ratioCeiling", "displayRatioFloor", "displayRatioCeiling"]) delete absolute[key];

let rigs: GaugeRig[] = [];
afterEach(() => {
  for (const r of rigs) r.c.dispose();
  rigs = [];
});

/** Plays `loops` loops of the script, a second at a time, and returns the shown points by boundary. */
async function play(policy: Record<string, unknown>, loops: number) {
  const r = gaugeRig();
  // Registered before the first await, so a rig is disposed even if adopting the contract fails.
  rigs.push(r);
  await r.c._adoptLocalGaugeContract(contractOf(policy));
  // Uploads fail throughout, so the points checked here do not depend on an upload's answer.
  r.fake.answer.uploadGauge = () => {
    throw new Error("offline");
  };
  const keywords = new Map<number, string[]>();
  const points = new Map<number, { level: string | null; intensity: number | null; baseline: number | null }>();
  // Each step covers the second that ends at `t`, and the clock is moved before the chats arrive.
  // The index in the chat id separates lines that share a time.
  for (let t = noon + 1000; t <= noon + loops * collectorChatLoopMs; t += 1000) {
    const lines = collectorChatLinesBetween(noon, t - 1000, t);
    r.clock.set(t);
    r.c.observeChats(lines.map(({ atMs, line }, i) => chat(line.author, line.text, atMs, t, `s/${atMs}/${i}`)));
    r.c.pumpLocalGauge();
    const gauge = r.c.gauge;
    // The same point can still be current after later pumps; only its first sighting is recorded.
    if (gauge?.asOf != null && !points.has(gauge.asOf)) {
      points.set(gauge.asOf, { level: gauge.level, intensity: gauge.intensity, baseline: gauge.baseline });
      // Keywords are read after a displayed state is set for the same time, which the artwork does
      // in the app. That state is "elevated" for calm points too, so an empty keyword list cannot
      // stem from the level passed in.
      r.c.setDisplayedGaugeState(new LiveChatGaugeState("반응 몰림", "평소의 1.0배", 1, "elevated"), { asOf: gauge.asOf });
      keywords.set(gauge.asOf, r.c.keywordWords.map((w) => w.keyword));
    }
  }
  return { points, keywords };
}

describe("the stand-in's chat script through the gauge", () => {
  it("loops deterministically over five minutes with many viewers in its loud stretches", () => {
    expect(collectorChatScript.every((l) => l.offsetMs >= 0 && l.offsetMs < collectorChatLoopMs)).toBe(true);
    const authors = (from: number, to: number) => new Set(collectorChatScript.filter((l) => l.offsetMs >= from && l.offsetMs < to).map((l) => l.author)).size;
    // Counts distinct authors in stretches that include their start and exclude their end.
    expect([authors(0, 120_000), authors(120_000, 180_000), authors(240_000, 300_000), authors(420_000, 540_000)]).toEqual([8, 12, 10, 1]);
    const second = collectorChatLinesBetween(noon, noon + collectorChatLoopMs, noon + collectorChatLoopMs + 1000);
    expect(second.map((l) => l.atMs - collectorChatLoopMs)).toEqual(collectorChatLinesBetween(noon, noon, noon + 1000).map((l) => l.atMs));
  });

  it("raises the absolute gauge in the complaint, question and emphasis stretches and calms it in the quiet one", async () => {
    const { points, keywords } = await play(absolute, 1);
    // Needs a point recorded at exactly that second; `at(100)` looks up noon + 100 000 ms, and a
    // missing one makes the test throw.
    const at = (s: number) => points.get(noon + s * 1000)!;
    expect([at(100).level, at(180).level, at(300).level, at(420).level, at(500).level]).toEqual(["calm", "heated", "heated", "heated", "calm"]);
    expect(keywords.get(noon + 180_000)).toContain("버퍼링");
    expect(keywords.get(noon + 500_000)).toEqual([]);
  });

  it("forms a baseline from the usual chatter once two minutes of points are there, against which the complaints stand out", async () => {
    // At 60 s the history is shorter than the 120 000 ms minimum, so no baseline exists. The
    // second check looks 180 s into the second loop.
    const { points } = await play(standInRelative, 2);
    expect(points.get(noon + 60_000)!.baseline).toBeNull();
    const later = points.get(noon + collectorChatLoopMs + 180_000)!;
    expect(later.baseline).not.toBeNull();
    expect(["elevated", "heated"]).toContain(later.level);
  });
});
