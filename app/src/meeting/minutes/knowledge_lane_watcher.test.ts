/*
 * Runs the watcher against a scripted gateway on a fake clock, so hours of polling could pass
 * without real waiting. `scripted` supplies the answers and notes when each fetch was made,
 * `watch` collects the states the owner is told, and each test advances the clock and compares
 * both lists with exact times. The watcher arms its next poll only once an answer or time-out is
 * in, so the expected times depend on the answer delay as well as the pause.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import type { MinutesKnowledgeReviewGateway } from "../transcribe/minutes_review_lanes";
import type { KnowledgeReviewState, ReviewBatch } from "../workstream/review_batch";
import { ReviewBatch as Batches } from "../workstream/review_batch";
import type { KnowledgeLaneState } from "./knowledge_lane_watcher";
import { KnowledgeLaneWatcher } from "./knowledge_lane_watcher";

const batch = (state: KnowledgeReviewState, candidates = 0, batchKey = "kb-1"): ReviewBatch => ({
  minutesId: 7,
  batchKey,
  state,
  candidates: Array.from({ length: candidates }, (_, i) => ({ id: String(i + 1), version: 1, text: `지식 ${i}`, guardrail: undefined, triggerTerms: [] })),
  granted: false,
  copyVersion: "personal_knowledge_consent_v2",
});

type Answer = ReviewBatch | undefined | Error | "never";

/** A gateway that answers from a script, one entry per fetch (the last one repeats), after `delayMs`. */
function scripted(clock: FakeClock, answers: Answer[], delayMs = 0) {
  // Holds the clock reading of each fetch, so a test can check both how many fetches were made and
  // how far apart they were.
  const asked: number[] = [];
  const gateway: MinutesKnowledgeReviewGateway = {
    fetchReviewBatch(minutesId) {
      asked.push(clock.monotonic());
      // Entries are used up until one is left, and that one stays: a script of one `building`
      // batch answers `building` for ever.
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      // No timer is set here, so the watcher's own time-out is the only thing that can end this
      // fetch.
      if (answer === "never") return new Promise(() => undefined);
      // Even a delay of 0 goes through the fake clock, so no answer arrives until the test
      // advances it.
      return new Promise((resolve, reject) => clock.setTimeout(() => (answer instanceof Error ? reject(answer) : resolve(answer && { ...answer, minutesId })), delayMs));
    },
    commitReviewBatch: () => Promise.reject(new Error("not used")),
  };
  return { gateway, asked };
}

/**
 * The pause and the time-out are left at their defaults, 15,000 and 5,000 ms; the times expected
 * below rest on those two values.
 */
function watch(clock: FakeClock, gateway: MinutesKnowledgeReviewGateway) {
  const changes: KnowledgeLaneState[] = [];
  const watcher = new KnowledgeLaneWatcher({ gateway, minutesId: 7, onChange: (s) => changes.push(s), clock });
  return { watcher, changes };
}

describe("KnowledgeLaneWatcher", () => {
  it("settles on none after the server's 404 (the absent batch): one change, no more polls", async () => {
    const clock = new FakeClock();
    const { gateway, asked } = scripted(clock, [Batches.absent(7)]);
    const { watcher, changes } = watch(clock, gateway);
    let first = 0;
    watcher.start({ onFirstResponse: () => first++ });
    await clock.advance(60_000);
    expect(changes.map((c) => c.status)).toEqual(["none"]);
    // Zero pending timers shows two things at once: the answer cancelled the time-out, and no
    // further poll was armed.
    expect([first, asked.length, clock.pendingTimers]).toEqual([1, 1, 0]);
  });

  it("asks again every 15 s plus the fetch time while building, telling only the first building answer", async () => {
    const clock = new FakeClock();
    const { gateway, asked } = scripted(clock, [batch("building")], 300);
    const { watcher, changes } = watch(clock, gateway);
    watcher.start();
    await clock.advance(46_000);
    // The pause starts when the answer arrives: 0 + 300 + 15,000 = 15,300, then 30,600 and 45,900.
    // The fourth answer would come at 46,200, just after the clock stops.
    expect(asked).toEqual([0, 15_300, 30_600, 45_900]);
    expect(changes.map((c) => c.status)).toEqual(["building"]);
    expect(watcher.state.status).toBe("building");
  });

  it("counts candidates as ready whatever the state says, and re-tells a new batch key with an equal count", async () => {
    const clock = new FakeClock();
    const { gateway, asked } = scripted(clock, [batch("building", 0, "a"), batch("building", 0, "a"), batch("building", 0, "b"), batch("building", 2, "b")]);
    const { watcher, changes } = watch(clock, gateway);
    watcher.start();
    await clock.advance(100_000);
    expect(changes.map((c) => [c.status, c.batch?.batchKey, c.batch?.candidates.length])).toEqual([
      ["building", "a", 0],
      ["building", "b", 0],
      ["ready", "b", 2],
    ]);
    // The fetches fall at 0, 15,000, 30,000 and 45,000; `ready` settles the lane, so the remaining
    // 55 seconds bring no fifth.
    expect(asked).toHaveLength(4);
  });

  it.each([
    ["a fetch that never answers", "never" as const],
    ["a failed fetch", new Error("offline")],
    ["an unreadable answer", undefined],
  ])("treats %s as no answer: state stays unknown, the first response is told, the next fetch follows", async (_, answer) => {
    const clock = new FakeClock();
    const { gateway, asked } = scripted(clock, [answer, batch("ready", 1)]);
    const { watcher, changes } = watch(clock, gateway);
    let firstAt = -1;
    watcher.start({ onFirstResponse: () => (firstAt = clock.monotonic()) });
    await clock.advance(5_000);
    expect(watcher.state.status).toBe("unknown");
    expect(firstAt).toBe(answer === "never" ? 5_000 : 0);
    expect(changes).toEqual([]);
    await clock.advance(20_000);
    // The pause counts from the end of the fetch, so the second one comes at 20,000 after a
    // time-out and at 15,000 after the other two answers. Both lie within the 25,000 ms advanced.
    expect(asked).toEqual([0, firstAt + 15_000]);
    expect(changes.map((c) => c.status)).toEqual(["ready"]);
  });

  it("drops the first start's answer when started twice; both first responses run once and only the second polls on", async () => {
    const clock = new FakeClock();
    const { gateway, asked } = scripted(clock, [batch("ready", 3, "old"), batch("building", 0, "new")], 1_000);
    const { watcher, changes } = watch(clock, gateway);
    const firsts: string[] = [];
    watcher.start({ onFirstResponse: () => firsts.push("one") });
    await clock.advance(200);
    watcher.start({ onFirstResponse: () => firsts.push("two") });
    await clock.advance(1_000);
    expect(firsts.sort()).toEqual(["one", "two"]);
    expect(changes.map((c) => c.batch?.batchKey)).toEqual(["new"]);
    await clock.advance(16_200);
    // The second start's answer arrives at 1,200, so its poll is due at 16,200. Had the first
    // start polled on, its answer at 1,000 would have added a fetch at 16,000.
    expect(asked).toEqual([0, 200, 16_200]);
  });

  it("applies nothing and schedules nothing after dispose, and still tells the first response", async () => {
    const clock = new FakeClock();
    const { gateway, asked } = scripted(clock, [batch("building")], 1_000);
    const { watcher, changes } = watch(clock, gateway);
    let first = 0;
    watcher.start({ onFirstResponse: () => first++ });
    watcher.dispose();
    await clock.advance(60_000);
    // The one fetch was made inside `start`, before `dispose` ran; its late answer changes no
    // state but still cancels the time-out timer.
    expect([changes.length, first, asked.length, clock.pendingTimers]).toEqual([0, 1, 1, 0]);
    let again = 0;
    // A disposed watcher returns before it reaches the gateway, yet runs the callback, so an owner
    // waiting for the first response is not left hanging.
    watcher.start({ onFirstResponse: () => again++ });
    await flushMicrotasks();
    expect([again, asked.length]).toEqual([1, 1]);
  });
});
