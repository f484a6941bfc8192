/*
 * Exercises the participant marks state from live use to stored form, with window and sample
 * positions written as seconds of one capture run. The live tests record windows, link receipts to
 * them and then tap or toggle, because a mark finds its window through the history and its receipt
 * through the window. The storage tests pass the state through its JSON and check what is dropped,
 * what is read back and which of two copies wins. Tests build their own state objects, so
 * revisions, counters and mark ids start afresh unless a test seeds them.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "@ombrelay/common/json";
import type { ParticipantWindow } from "./participant_marks_state";
import { ParticipantMarksState, participantMarksQuoteFor, participantMarksUsed, participantWindowId } from "./participant_marks_state";

/**
 * Samples per second. It has to equal the sample rate in the state module, which divides by it to
 * choose an offset bucket.
 */
const S = 16000;
const run = "run-a";

/**
 * The start time follows from the start second, so win(0, 25) carries 1000 ms, the last number of
 * its stored row below.
 */
function win(startSec: number, endSec: number, voiced = true, runId = run): ParticipantWindow {
  return { runId, startSample: startSec * S, endSample: endSec * S, voiced, startedAtMs: 1_000 + startSec * 1000 };
}

/** A state with windows 0-25 s and 20-50 s, voiced, and receipts for both. */
function twoWindowState(): ParticipantMarksState {
  // Linking both receipts leaves the run's last receipt end at 50 s, so a tap at 24 s has an
  // offset of -26 s and counts as "lt0".
  const state = new ParticipantMarksState();
  for (const [i, w] of [win(0, 25), win(20, 50)].entries()) {
    state.recordWindow(w);
    state.linkReceipt(w.endSample, `rcpt-${i}`, run, participantWindowId(w));
  }
  return state;
}

describe("ParticipantMarksState live operations", () => {
  it("places a tap on the voiced window it overlaps most, earlier start on a tie, nothing when only unvoiced windows touch it", () => {
    const state = twoWindowState();
    // 24 s covers 12-29 s: 13 s in the first window against 9 s in the second.
    const tap = state.addTap(24 * S, 1, run).added!;
    expect(state.previewWindowId(tap)).toBe(participantWindowId(win(0, 25)));
    expect(state.markedReceiptIds()).toEqual(new Set(["rcpt-0"]));

    const tie = new ParticipantMarksState();
    tie.recordWindow(win(10, 20));
    tie.recordWindow(win(20, 30));
    // 27 s covers 15-32 s: 5 s and 10 s.
    expect(tie.previewWindowId(tie.addTap(27 * S, 1, run).added!)).toBe(participantWindowId(win(20, 30)));
    // The earlier window is also scanned first. It stays the best because an equal overlap
    // replaces it only when the other window starts earlier.
    const even = new ParticipantMarksState();
    even.recordWindow(win(0, 10));
    even.recordWindow(win(15, 25));
    // 16 s covers 4-21 s: 6 s in each.
    expect(even.previewWindowId(even.addTap(16 * S, 1, run).added!)).toBe(participantWindowId(win(0, 10)));

    // The receipt is linked to the unvoiced window on purpose: the empty set then comes from the
    // tap having no window, not from a lacking link.
    const silent = new ParticipantMarksState();
    silent.recordWindow(win(0, 30, false));
    silent.linkReceipt(30 * S, "r", run, participantWindowId(win(0, 30, false)));
    expect(silent.previewWindowId(silent.addTap(10 * S, 1, run).added!)).toBeUndefined();
    expect(silent.markedReceiptIds().size).toBe(0);
  });

  it("toggles a receipt: a tap on its window is removed, then a pick is added", () => {
    const state = twoWindowState();
    state.addTap(24 * S, 1, run);
    // Toggling removes whatever mark currently stands on the receipt's window, whichever source
    // made it, so the tap goes although it never named rcpt-0.
    const off = state.toggleForReceipt(2, "rcpt-0");
    expect(off.outcome).toBe("unmarked");
    expect(state.marks).toHaveLength(0);
    expect(state.deleted).toBe(1);
    const on = state.toggleForReceipt(3, "rcpt-0");
    expect(on.outcome).toBe("marked");
    // The removed tap used up m1, and ids are not handed out again, so the pick becomes m2.
    expect(on.added).toMatchObject({ id: "m2", source: "pick", runId: run, windowId: participantWindowId(win(0, 25)), receiptId: "rcpt-0" });
    expect(state.toggleForReceipt(4, "unknown").outcome).toBe("unavailable");
  });

  it("refuses the 31st mark of either source without counting it", () => {
    const state = twoWindowState();
    for (let i = 0; i < 30; i++) expect(state.addTap(i * S, i, run).outcome).toBe("marked");
    expect(state.addTap(40 * S, 1, run).outcome).toBe("limitReached");
    // Set directly in the map, this receipt belongs to a window of another run. No tap stands on
    // it, so the toggle cannot unmark anything and reaches the limit check.
    state.receiptWindows.set("other", "gemini-window:run-b:0:1");
    expect(state.toggleForReceipt(1, "other").outcome).toBe("limitReached");
    expect(state.taps).toBe(30);
  });

  // The columns are the last receipt's end and the tap, both in seconds. Upper bounds are
  // exclusive: 30 - 20 = 10 s falls in "s10_30", and 140 - 20 = 120 s in "gt120".
  it.each([
    ["before any receipt", null, 5, "unknown"],
    ["before the last receipt's end", 20, 19, "lt0"],
    ["just under 10 s after", 20, 29.99, "s0_10"],
    ["exactly 10 s after", 20, 30, "s10_30"],
    ["exactly 120 s after", 20, 140, "gt120"],
  ] as const)("counts a tap %s in its offset bucket", (_, receiptEnd, tapAt, bucket) => {
    const state = new ParticipantMarksState();
    if (receiptEnd !== null) state.linkReceipt(receiptEnd * S, "r", run, "w");
    // Rounded because a fractional second such as 29.99 may not multiply to a whole sample count.
    const change = state.addTap(Math.round(tapAt * S), 1, run);
    expect(change.bucket).toBe(bucket);
    expect(state.offsetBuckets[bucket]).toBe(1);
  });

  it("stores a window delivered twice in a row once, and again after another window", () => {
    const state = new ParticipantMarksState();
    for (const w of [win(0, 25), win(0, 25), win(20, 50), win(0, 25)]) state.recordWindow(w);
    // A window is compared only with the last one of its run, so the fourth delivery is stored
    // again. Three of the four deliveries add to the revision.
    expect(state.history.get(run)!.map((w) => w.startSample / S)).toEqual([0, 20, 0]);
    expect(state.revision).toBe(3);
  });

  it("reverts a failed tap and a failed unmark, keeping the sequence number", () => {
    const state = twoWindowState();
    const tap = state.addTap(24 * S, 1, run);
    state.revert(tap);
    expect(state.marks).toHaveLength(0);
    expect(state.taps).toBe(0);
    expect(state.offsetBuckets.s0_10).toBe(0);
    expect(state.addTap(1 * S, 2, run).added!.id).toBe("m2");

    const many = new ParticipantMarksState({ nextMarkSeq: 2 });
    const two = many.addTap(S, 1, run).added!;
    // Jumping to 10 gives the ids m2 and m10, which sort the other way round as text. The expected
    // order needs the numeric comparison in revert.
    many.nextMarkSeq = 10;
    const ten = many.addTap(2 * S, 1, run).added!;
    const removed = [many.removeMark(ten.id), many.removeMark(two.id)];
    for (const change of removed.reverse()) many.revert(change);
    expect(many.marks.map((m) => m.id)).toEqual(["m2", "m10"]);
    expect(many.deleted).toBe(0);
  });

  it("changes nothing once frozen", () => {
    const state = twoWindowState();
    state.addTap(24 * S, 1, run);
    state.freeze();
    // Read after the freeze, since freezing itself adds one to the revision.
    const revision = state.revision;
    expect(state.addTap(1, 1, run).outcome).toBe("unavailable");
    expect(state.toggleForReceipt(1, "rcpt-0").outcome).toBe("unavailable");
    expect(state.removeMark("m1").outcome).toBe("unavailable");
    state.recordWindow(win(50, 75));
    state.linkReceipt(75 * S, "new", run, "w");
    expect(state.revision).toBe(revision);
    expect(state.canAddMark).toBe(false);
  });
});

describe("ParticipantMarksState stored JSON", () => {
  it("writes the members in order, keeping only windows near taps and receipts of kept or picked windows", () => {
    const state = twoWindowState();
    // This window starts after the 50 s covered so far. The gap keeps "through" at 50 s, and with
    // no tap near it the window and its receipt are left out of the JSON.
    state.recordWindow(win(100, 125));
    state.linkReceipt(125 * S, "rcpt-far", run, participantWindowId(win(100, 125)));
    state.addTap(10 * S, 5, run);
    // Comparing text rather than objects makes member order count. The tap at 10 s covers 0-15 s,
    // so only the first window and its receipt are kept.
    expect(stringifyJson(state.toJson())).toBe(
      stringifyJson({
        v: 1,
        rev: state.revision,
        seq: 2,
        marks: [{ id: "m1", s: "tap", run, at: 5, c: 10 * S }],
        history: { [run]: [[0, 25 * S, 1, 1000]] },
        through: { [run]: 50 * S },
        receipts: { "rcpt-0": participantWindowId(win(0, 25)) },
        taps: 1,
        buckets: { lt0: 1 },
      }),
    );
  });

  it("without marks writes only the coverage ends; with only picks, just the picked windows' receipts", () => {
    const state = twoWindowState();
    expect(Object.keys(state.toJson())).toEqual(["v", "rev", "seq", "through"]);
    state.toggleForReceipt(1, "rcpt-1");
    const json = state.toJson();
    // Only taps need windows for later placement. A pick already holds its window id, and that id
    // is what keeps its receipt.
    expect(json.history).toBeUndefined();
    expect(json.receipts).toEqual({ "rcpt-1": participantWindowId(win(20, 50)) });
  });

  it("reads back what it wrote, coverage ends included", () => {
    const state = twoWindowState();
    state.addTap(24 * S, 1, run);
    state.toggleForReceipt(2, "rcpt-1");
    const back = ParticipantMarksState.fromJson(parseJson(stringifyJson(state.toJson())))!;
    expect(stringifyJson(back.toJson())).toBe(stringifyJson(state.toJson()));
    // The reread state answers from the stored "through" value and does not work the coverage out
    // from its windows.
    expect(back.historyThroughSample(run)).toBe(50 * S);
    expect(back.markedReceiptIds()).toEqual(state.markedReceiptIds());
  });

  // In the mark list m1 lacks its sample and m3 has an unknown source, so only the pick stays. In
  // the history the first row is empty, the second has three numbers, and the third reads as
  // unvoiced because only 1 means voiced.
  it.each([
    ['{"v":2}', undefined],
    ["[]", undefined],
    ['{"v":1}', { seq: 1, marks: 0 }],
    ['{"v":1,"seq":"x","marks":[{"id":"m1","s":"tap","run":"r","at":1},{"id":"m2","s":"pick","run":"r","at":1,"w":"w"},{"id":"m3","s":"zap","run":"r","at":1,"c":1}]}', { seq: 1, marks: 1 }],
    ['{"v":1,"history":{"r":[[5,5,1,0],[0,16000,1],[0,16000,2,0]]}}', { seq: 1, marks: 0, windows: 1 }],
  ] as const)("reads %s leniently", (text, expected) => {
    const state = ParticipantMarksState.fromJson(parseJson(text));
    if (expected === undefined) return expect(state).toBeUndefined();
    expect(state!.nextMarkSeq).toBe(expected.seq);
    expect(state!.marks).toHaveLength(expected.marks);
    if ("windows" in expected) expect(state!.history.get("r")).toEqual([{ runId: "r", startSample: 0, endSample: 16000, voiced: false, startedAtMs: 0 }]);
  });

  it("merges two stored copies: a frozen one wins, else the higher revision, ties to the second", () => {
    // Freezing raises this revision to 3, still below 9, so the frozen copy can win only by being
    // frozen. Reading it back also requires its payload to match the stored fingerprint.
    const frozen = new ParticipantMarksState({ revision: 2, taps: 1 });
    frozen.freeze();
    const newer = new ParticipantMarksState({ revision: 9 }).toJson();
    expect(ParticipantMarksState.mergePreferNewer(frozen.toJson(), newer)?.frozen).toBeDefined();
    const first = new ParticipantMarksState({ revision: 4, taps: 1 }).toJson();
    const second = new ParticipantMarksState({ revision: 4, taps: 2 }).toJson();
    expect(ParticipantMarksState.mergePreferNewer(first, second)?.taps).toEqual(second.taps);
    expect(ParticipantMarksState.mergePreferNewer({ v: 3 }, second)?.taps).toEqual(second.taps);
    expect(ParticipantMarksState.mergePreferNewer({ v: 3 }, "x")).toBeUndefined();
  });

  it("quotes suppressed marks only for a frozen state with taps and an edited transcript", () => {
    // The tap count is seeded without a mark: both functions look at the counter, not at the mark
    // list, and freezing works with no marks.
    const open = new ParticipantMarksState({ taps: 1 });
    expect(participantMarksUsed(open.toJson())).toBe(true);
    expect(participantMarksQuoteFor(open.toJson(), true)).toBeUndefined();
    open.freeze();
    expect(participantMarksQuoteFor(open.toJson(), true)).toBe("suppressed_edited");
    expect(participantMarksQuoteFor(open.toJson(), false)).toBeUndefined();
    expect(participantMarksUsed(new ParticipantMarksState().toJson())).toBe(false);
  });
});
