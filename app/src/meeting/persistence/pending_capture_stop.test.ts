/*
 * Checks how a pending stop is frozen from outbox entries, stored as JSON, read back and compared.
 * `entry` builds an entry that freeze accepts for session-1 and run-a, and each refusal case
 * spoils one field of it. Most results are compared as encoded text, because the encoding is also
 * what decides whether two stops are equal.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { StateError } from "@ombrelay/common/errors";
import { JsonFormatError, parseJson, stringifyJson } from "@ombrelay/common/json";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import { PendingCaptureStop } from "./pending_capture_stop";

/**
 * Overrides are spread last, so they win over the defaults. A window spans 480,000 samples, 30 s
 * at 16,000 per second, and the hash is the id padded with zeros to 64 characters: "a" becomes "a"
 * and 63 zeros.
 */
function entry(windowId: string, start: number, overrides: Partial<PcmOutboxEntry> = {}): PcmOutboxEntry {
  return {
    windowId,
    sessionId: "session-1",
    captureRunId: "run-a",
    audioStartSample: start,
    audioEndSample: start + 480_000,
    audioSampleRate: 16000,
    audioSha256: windowId.padEnd(64, "0").slice(0, 64),
    createdAt: 0,
    audioPresent: true,
    deliveryState: "pending",
    retry: null,
    blocked: null,
    stagedReceipt: null,
    retentionVersion: 2,
    ...overrides,
  };
}

const stoppedAt = "2026-03-01T00:10:00.000Z";
const marks = { version: 1, taps: [{ receiptId: "mctr_1" }] };

describe("PendingCaptureStop.freeze", () => {
  it("keeps the entries' order, five keys each, and names the request after the run", () => {
    // The windows overlap: "a" ends at 480,000 and "b" starts at 400,000, so they share 80,000
    // samples. Freeze takes the positions as they are and neither trims nor merges them.
    const stop = PendingCaptureStop.freeze("run-a", [entry("a", 0), entry("b", 400_000), entry("c", 800_000)], null, "session-1", stoppedAt);
    expect(stringifyJson(stop.toJson())).toBe(
      stringifyJson({
        requestId: "stop:run-a",
        stoppedAt,
        windows: ["a", "b", "c"].map((id, i) => ({
          windowId: id,
          audioSha256: id.padEnd(64, "0"),
          audioStartSample: i * 400_000,
          audioEndSample: i * 400_000 + 480_000,
          audioSampleRate: 16000,
        })),
      }),
    );
    // The constructor freezes the list and a copy of each window separately, as freezing a list
    // alone would leave its members open to change.
    expect(Object.isFrozen(stop.windows) && Object.isFrozen(stop.windows[0])).toBe(true);
  });

  it("freezes an empty list into an empty windows list", () => {
    expect(PendingCaptureStop.freeze("run-a", [], null, "session-1", stoppedAt).toJson().windows).toEqual([]);
  });

  it.each([
    ["another session", { sessionId: "session-2" }],
    ["another capture run", { captureRunId: "run-b" }],
    ["retention version 1", { retentionVersion: 1 }],
  ])("refuses an entry of %s", (_, overrides) => {
    // The spoiled entry comes second, so the check has to go past a good first entry. One mismatch
    // refuses the whole stop.
    expect(() => PendingCaptureStop.freeze("run-a", [entry("a", 0), entry("b", 1, overrides)], marks, "session-1", stoppedAt)).toThrow(
      new StateError("pending_capture_evidence_mismatch"),
    );
  });
});

describe("PendingCaptureStop.fromJson", () => {
  it("reads a stop with marks and writes the same JSON again", () => {
    const text = stringifyJson(PendingCaptureStop.freeze("run-a", [entry("a", 0)], marks, "session-1", stoppedAt).toJson());
    const read = PendingCaptureStop.fromJson(parseJson(text));
    expect(stringifyJson(read.toJson())).toBe(text);
    expect(read.windows[0]!.audioEndSample).toBe(480_000);
    // `read` came through parseJson and the other stop through JSON.parse. They are equal because
    // fromJson turns the windows and marks of both into plain values.
    expect(read.equals(PendingCaptureStop.fromJson(JSON.parse(text)))).toBe(true);
  });

  it("drops marks that are not an object", () => {
    // A list is not a JSON object, so these marks become null. Unlike a bad window, they do not
    // make the manifest unreadable.
    const stop = PendingCaptureStop.fromJson({ requestId: "stop:run-a", stoppedAt, windows: [], participantMarks: [1] });
    expect(stop.participantMarks).toBeNull();
    expect(Object.keys(stop.toJson())).toEqual(["requestId", "stoppedAt", "windows"]);
  });

  // In the second case the first window is an object and only "b" is not: one bad member refuses
  // the whole manifest, and no shortened list is returned.
  it.each([
    ["windows as a map", { requestId: "stop:run-a", stoppedAt, windows: {} }],
    ["a window that is not a map", { requestId: "stop:run-a", stoppedAt, windows: [{ windowId: "a" }, "b"] }],
    ["no request id", { stoppedAt, windows: [] }],
    ["a stop time that is not text", { requestId: "stop:run-a", stoppedAt: 5, windows: [] }],
    ["a list", []],
  ])("refuses %s", async (_, value) => {
    const error = await failureOf<JsonFormatError>(() => PendingCaptureStop.fromJson(value));
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error.reason).toBe("Invalid pending stop manifest");
  });

  it("tells two stops apart by their encodings", () => {
    // Both stops have the same request id, time and window and differ only in their marks, so
    // comparing request ids would wrongly call them the same stop.
    const a = PendingCaptureStop.freeze("run-a", [entry("a", 0)], null, "session-1", stoppedAt);
    const b = PendingCaptureStop.freeze("run-a", [entry("a", 0)], marks, "session-1", stoppedAt);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(PendingCaptureStop.fromJson(a.toJson()))).toBe(true);
  });
});
