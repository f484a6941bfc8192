/*
 * Feeds hand-made live answers to a recall controller and checks the state, the transcript and the
 * saved records that come of them. `joining` builds the controller in the joining state over a
 * store that keeps a list instead of writing. The cases call `_ingestLive` and `_saveActive`
 * directly and then read the controller's fields or that list; the test platform's clock matters
 * just for the spacing of saves.
 */
import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import type { ActiveMeeting } from "../persistence/active_meeting";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { RecallLine, RecallLive } from "./recall_api";
import { RecallMeetingController } from "./recall_meeting_controller";

// The intake of live answers and the record's save rule, on a controller that sends nothing: the
// answers are handed to it as the live poll would.

class CountingStore extends ActiveMeetingStore {
  /**
   * Holds the record objects themselves in call order, not copies, so comparing `ended` save by
   * save counts on a new record for each save.
   */
  readonly saved: ActiveMeeting[] = [];
  override saveStrict(record: ActiveMeeting): Promise<void> {
    this.saved.push(record);
    return Promise.resolve();
  }
}

/**
 * The state is set by hand because `start` would create a session and dispatch a bot. The default
 * store is made anew for each call, so no case sees another's saves.
 */
function joining(store = new CountingStore({ legacyStorage: null })) {
  const c = new RecallMeetingController("token", null, null, null, "beauty", null, null, null, null, {}, { activeMeetingStore: store });
  c.state = "joining";
  return { c, store };
}

const line = (itemId: string, text: string, isPartial = false) => new RecallLine(itemId, text, "2026-03-01T00:00:10Z", null, isPartial);
const answer = (code: string | null, lines: RecallLine[] = []) => new RecallLive(lines, code, null, false);

describe("intake of live answers", () => {
  // Two things lead to "live": the recording status, or a final line under another status. The
  // last column says whether `startedAt` was set.
  it.each([
    ["the lobby without lines keeps it joining", answer("in_waiting_room"), "joining", false],
    ["recording makes it live even without lines", answer("in_call_recording"), "live", true],
    ["a line makes it live whatever the status", answer("in_call_not_recording", [line("a", "안녕하세요")]), "live", true],
    ["a partial line alone keeps it joining", answer(null, [line("a", "안녕", true)]), "joining", false],
  ])("%s", (_, live, state, started) => {
    const { c } = joining();
    c._ingestLive(live);
    expect([c.state, c.startedAt !== null]).toEqual([state, started]);
    c.dispose();
  });

  it("never feeds a partial line, and takes its final form once", () => {
    const { c } = joining();
    // The result tells whether lines were added, not whether the state moved: this status alone
    // makes the controller live, yet the answer is false.
    expect(c._ingestLive(answer("in_call_recording", [line("a", "안녕", true)]))).toBe(false);
    // Marking "a" as seen while it is partial would make the intake drop its final form, which
    // comes under the same id.
    expect([c.lines.length, c.seenIds.has("a")]).toEqual([0, false]);
    expect(c._ingestLive(answer("in_call_recording", [line("a", "안녕하세요"), line("b", "다음", true)]))).toBe(true);
    expect(c._ingestLive(answer("in_call_recording", [line("a", "안녕하세요"), line("b", "다음 발언")]))).toBe(true);
    expect(c._ingestLive(answer("in_call_recording", [line("a", "안녕하세요"), line("b", "다음 발언")]))).toBe(false);
    expect(c.lines.map((l) => [l.reference, l.text])).toEqual([
      ["a", "안녕하세요"],
      ["b", "다음 발언"],
    ]);
    c.dispose();
  });

  it("keeps the last status and message a live answer named", () => {
    const { c } = joining();
    c._ingestLive(new RecallLive([], "in_waiting_room", "대기 중", false));
    // An answer without a status, as `RecallLive.empty` is after a failed poll, must not wipe what
    // was known.
    c._ingestLive(answer(null));
    expect([c.statusCode, c.statusMessage]).toEqual(["in_waiting_room", "대기 중"]);
    c.dispose();
  });
});

describe("record saves", () => {
  it("skip a throttled save within 3 s of the last one; forced and final saves always write", async () => {
    const { c, store } = joining();
    const clock = testPlatform().clock;
    await c._saveActive();
    await clock.advance(2_999);
    await c._saveActive();
    expect(store.saved).toHaveLength(1);
    await c._saveActive({ force: true });
    await c._saveActive({ ended: true });
    // This brings the clock to 5,999 ms, exactly 3,000 after the final save at 2,999, so the limit
    // itself already lets a save through.
    await clock.advance(3_000);
    await c._saveActive();
    expect(store.saved.map((r) => r.ended)).toEqual([false, false, true, false]);
    c.dispose();
  });

  it("write the recall fields: mode, status, the starred references in line order, no dismissed ids", async () => {
    const { c, store } = joining();
    c._ingestLive(answer("in_call_recording", [line("a", "안녕하세요")]));
    c.brain.restoreStars(["a"]);
    await c._saveActive({ force: true });
    const [record] = store.saved;
    expect([record!.mode, record!.statusCode, record!.starred, record!.lines.map((l) => l.reference), record!.pendingSealed, record!.dismissedSpecialistIds]).toEqual([
      "recall",
      "in_call_recording",
      ["a"],
      ["a"],
      false,
      null,
    ]);
    c.dispose();
  });
});
