/*
 * Checks how taps and picks made during a recording become the fixed pm-v3 payload. Windows are
 * recorded into a state, marks are added by sample position or by receipt, and freezing assigns
 * them to window ids, after which the state takes no more marks. The later tests cover the sorted
 * JSON text, the fingerprint computed over it, and how a stored frozen block is checked against
 * that fingerprint when it is read back.
 */
import { describe, expect, it } from "vitest";
import { hexOf } from "../../core/bytes";
import { parseJson, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import { sha256Sync } from "../../platform/sync_hashes";
import { FrozenParticipantMarks, ParticipantMarksState, participantMarksFingerprint, participantMarksStableJson, participantWindowId } from "./participant_marks_state";

// Windows of 30 s (480 000 samples) cut every 25 s (400 000 samples), as the capture cuts them.
const run = "run-a";
/**
 * Neighbouring windows share 80 000 samples: window 1 covers 400 000 to 880 000 and window 2
 * covers 800 000 to 1 280 000. A position in the shared part belongs to both, which is why a tap
 * needs the rule of the largest overlap.
 */
const windowAt = (i: number, voiced = true) => ({ runId: run, startSample: i * 400_000, endSample: i * 400_000 + 480_000, voiced, startedAtMs: 1_000 * i });
const idOf = (i: number) => participantWindowId(windowAt(i));
/**
 * Builds a well-formed receipt id from a small number: 1 gives mctr_00000001 followed by the fixed
 * tail.
 */
const receipt = (n: number) => `mctr_${String(n).padStart(8, "0")}-0000-4000-8000-000000000000`;

/**
 * Leaving a number out of the list makes a hole in the coverage: with windows 0 and 2, nothing
 * covers samples 480 000 to 800 000.
 */
function stateWith(windows: number[], unvoiced: number[] = []): ParticipantMarksState {
  const state = new ParticipantMarksState();
  for (const i of windows) state.recordWindow(windowAt(i, !unvoiced.includes(i)));
  return state;
}

describe("freezing the marks into pm-v3", () => {
  it("pins a tap to the voiced window it overlaps most, clipped at the recording's end", () => {
    const state = stateWith([0, 1, 2]);
    // The recording ends at 1 280 000; a tap 3 s before it: range 1 040 000 .. 1 280 000.
    state.addTap(1_232_000, 10, run);
    // The end sample matters here: window 2 ends at exactly 1 280 000, so the clipped range of 240
    // 000 samples lies wholly inside it and the mark can be placed.
    const frozen = state.freeze({ recordingEndSample: 1_280_000 });
    expect(frozen.payload.marks).toEqual([{ markId: "m1", source: "tap", windowId: idOf(2), receiptId: null }]);
    expect([frozen.placed, frozen.unplaced]).toEqual([1, 0]);
  });

  it.each<[string, number[], number | undefined]>([
    ["beyond the run's coverage", [0, 1], undefined],
    ["past a missing window", [0, 2], undefined],
  ])("a tap whose range reaches %s is unplaced", (_name, windows) => {
    const state = stateWith(windows);
    // With windows 0 and 1 the coverage stops at 880 000, only 30 000 samples after this tap. With
    // windows 0 and 2 the stretch before the tap falls into the hole that ends at 800 000.
    state.addTap(850_000, 10, run);
    const frozen = state.freeze();
    expect([frozen.placed, frozen.unplaced, frozen.payload.unplaced]).toEqual([0, 1, toJsonValue(1)]);
  });

  it("keeps one mark per window, the earlier pick; the later tap counts neither way", () => {
    const state = stateWith([0, 1, 2, 3]);
    state.linkReceipt(880_000, receipt(1), run, idOf(1));
    state.toggleForReceipt(5, receipt(1));
    state.addTap(600_000, 6, run); // overlaps window 1 most
    state.linkReceipt(1_280_000, "not-a-receipt", run, idOf(2));
    // A receipt id that is not well formed still marks its window, but the payload carries null in
    // its place.
    state.toggleForReceipt(7, "not-a-receipt");
    const frozen = state.freeze({ recordingEndSample: 1_680_000 });
    // The tap took the id m2 before it lost window 1 to the earlier pick, so the ids that remain
    // are m1 and m3.
    expect(frozen.payload.marks).toEqual([
      { markId: "m1", source: "pick", windowId: idOf(1), receiptId: receipt(1) },
      { markId: "m3", source: "pick", windowId: idOf(2), receiptId: null },
    ]);
    expect([frozen.placed, frozen.unplaced]).toEqual([2, 0]);
  });

  it("sorts by window id as text, so sample 1 200 000 comes before 400 000", () => {
    const state = stateWith([0, 1, 2, 3, 4]);
    state.linkReceipt(0, receipt(3), run, idOf(3));
    state.linkReceipt(0, receipt(1), run, idOf(1));
    state.toggleForReceipt(1, receipt(1));
    state.toggleForReceipt(2, receipt(3));
    // The picks were made in the order 1, 3, so the expected order can come only from sorting.
    // Window 3 starts at 1 200 000 and window 1 at 400 000, and as text "1" sorts before "4".
    expect((state.freeze().payload.marks as { windowId: string }[]).map((m) => m.windowId)).toEqual([idOf(3), idOf(1)]);
  });

  it("clamps the counters it sends and keeps the unclamped unplaced count", () => {
    // Counters restored from storage may lie outside the range that is sent: 12 000 and 20 000
    // become 10 000, -3 becomes 0, and the buckets not given here are sent as 0.
    const stored = new ParticipantMarksState({ taps: 12_000, deleted: -3, offsetBuckets: { lt0: 20_000, s0_10: 2 } });
    const frozen = stored.freeze();
    expect(frozen.payload).toEqual(
      toJsonValue({
        contract: "pm-v3",
        sampleRate: 16000,
        marks: [],
        unplaced: 0,
        telemetry: { taps: 10000, deleted: 0, offsetBuckets: { unknown: 0, lt0: 10000, s0_10: 2, s10_30: 0, s30_60: 0, s60_120: 0, gt120: 0 } },
      }),
    );
    // toEqual ignores the order of members, so the order is checked on its own.
    expect(Object.keys(frozen.payload)).toEqual(["contract", "sampleRate", "marks", "unplaced", "telemetry"]);
  });

  it("freezes once: a second call with another end sample gives the first result and keeps the revision", () => {
    const state = stateWith([0, 1, 2]);
    state.addTap(1_232_000, 10, run);
    const first = state.freeze({ recordingEndSample: 1_280_000 });
    const revision = state.revision;
    // toBe asks for the very same object, so the second end sample, which lies before the tap, had
    // no effect at all.
    expect(state.freeze({ recordingEndSample: 500_000 })).toBe(first);
    expect(state.revision).toBe(revision);
    expect(state.addTap(1, 1, run).outcome).toBe("unavailable");
  });

  it("after freezing shows only the lines whose windows were sent", () => {
    const state = stateWith([0, 1, 2]);
    state.linkReceipt(880_000, receipt(1), run, idOf(1));
    state.linkReceipt(1_280_000, receipt(2), run, idOf(2));
    state.toggleForReceipt(1, receipt(1));
    state.addTap(1_250_000, 2, run); // highlights window 2 live; its range runs past the last window, so it is unplaced
    expect(state.displayReceiptIds()).toEqual(new Set([receipt(1), receipt(2)]));
    // Without an end sample the tap's range is not clipped at 1 280 000, so the tap is not placed
    // and the line it highlighted is no longer shown.
    state.freeze();
    expect(state.displayReceiptIds()).toEqual(new Set([receipt(1)]));
  });
});

describe("the stable JSON and the fingerprint", () => {
  it("sorts members at every level and writes no whitespace", () => {
    const value = toJsonValue({ b: 1, a: [true, null, "x"] });
    expect(participantMarksStableJson(value)).toBe('{"a":[true,null,"x"],"b":1}');
    // The fingerprint is the hex SHA-256 of the UTF-8 bytes of the stable text, so the order in
    // which members were added cannot change it.
    expect(participantMarksFingerprint(value)).toBe(hexOf(sha256Sync(new TextEncoder().encode('{"a":[true,null,"x"],"b":1}'))));
  });

  it.each<[string, string]>([
    ['a"b\\c', '"a\\"b\\\\c"'],
    ["\b\t\n\f\r\u0001\u001f", '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    ["한글 \u2028 😀 /", '"한글 \u2028 😀 /"'],
  ])("escapes %j only where JSON must", (text, json) => {
    expect(participantMarksStableJson(text)).toBe(json);
  });

  it("verifies a stored block by its payload: an edited count outside it still reads, an edited payload does not", () => {
    const state = stateWith([0, 1, 2]);
    // Coverage ends at 1 280 000, so this tap is unplaced and the payload's count is 1. The edit
    // to 0 further down is therefore a real change.
    state.addTap(2_000_000, 1, run);
    const json = state.freeze().toJson();
    // Each call parses a fresh copy of the block, so one edit does not carry over into the next.
    const reread = (edit: (block: Record<string, unknown>) => void) => {
      const block = JSON.parse(stringifyJson(json)) as Record<string, unknown>;
      edit(block);
      return FrozenParticipantMarks.fromJson(parseJson(JSON.stringify(block)));
    };
    expect(reread(() => undefined)?.fingerprint).toBe(state.frozen?.fingerprint);
    expect(reread((b) => (b.placed = 7))?.placed).toBe(7);
    expect(reread((b) => ((b.payload as Record<string, unknown>).unplaced = 0))).toBeUndefined();
    expect(reread((b) => (b.fingerprint = String(b.fingerprint).toUpperCase()))).toBeUndefined();
    // Here the whole state is read back with a fingerprint that does not match its payload, and no
    // frozen marks come out of it.
    const stored = ParticipantMarksState.fromJson(parseJson(JSON.stringify({ ...JSON.parse(stringifyJson(state.toJson())), frozen: { ...JSON.parse(stringifyJson(json)), fingerprint: "0".repeat(64) } })));
    expect(stored?.frozen).toBeUndefined();
  });
});
