/*
 * Checks readReaction against a fixed present time, covering the minimum of speakers, the level
 * and trend for different shares of complaints, and repeated messages from one viewer.
 */
import { describe, expect, it } from "vitest";
import { readReaction } from "./reaction_reader";

const at = Date.UTC(2026, 0, 1, 12);
const said = (user: string, text: string, agoMs: number) => ({ userHash: user, text, occurredAt: at - agoMs });

describe("the stand-in's reaction reading", () => {
  it("waits for three speakers in the last ten minutes", () => {
    // The third speaker's message is 11 minutes old, which leaves two speakers inside the window.
    expect(readReaction([said("a", "결제 오류", 1000), said("b", "안녕", 2000), said("c", "결제", 11 * 60_000)], at)).toMatchObject({ level: "unknown", points: [] });
  });

  it.each([
    ["calm chat", ["안녕하세요", "재밌다", "좋아요", "굿"], "stable", 0],
    ["a quarter complaining", ["결제 오류", "재밌다", "좋아요", "굿"], "elevated", 0.25],
    ["most complaining", ["결제 안 돼요", "환불 해줘", "짜증나", "굿"], "urgent", 0.75],
  ])("reads %s as %s", (_name, texts, level, last) => {
    // Every text gets its own speaker about ten seconds ago, so the last point is complaints over
    // speakers: 1 of 4 gives 0.25.
    const reading = readReaction(texts.map((text, i) => said(`u${i}`, text, 10_000 + i)), at);
    expect(reading.level).toBe(level);
    expect(reading.points).toHaveLength(10);
    expect(reading.points.at(-1)).toBe(last);
    expect(reading.trend).toBe(last > 0 ? "up" : "flat");
  });

  it("counts a viewer once per minute however often they repeat themselves", () => {
    // One complaining viewer out of three gives 0.33; counting messages would give 3 of 5, or 0.6.
    const reading = readReaction([said("a", "오류", 1000), said("a", "오류", 2000), said("a", "오류", 3000), said("b", "굿", 4000), said("c", "굿", 5000)], at);
    expect(reading.points.at(-1)).toBe(0.33);
  });
});
