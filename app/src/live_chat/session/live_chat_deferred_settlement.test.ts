/*
 * Pins the stored form of a deferred settlement: the defaults of a new record, the key order it
 * writes, and what reading accepts or refuses. settlement() builds a valid record, storedObject()
 * turns it into plain data with chosen changes, and read() hands that to fromJson. Each row of the
 * refusal table therefore differs from a good record only in the change it names, and a refusal
 * must throw the one shared format error.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import { parseJson, stringifyJson, toJsonValue } from "@ombrelay/common/json";
import { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import { LiveChatSourceStatusNotice } from "./live_chat_leases";

const invalid = new FormatError("settlement_record_invalid");

function settlement(): LiveChatDeferredSettlement {
  return new LiveChatDeferredSettlement({
    sessionId: "lc_" + "b".repeat(32),
    sourceIndex: 1,
    collectorRunId: "run_00000007",
    notice: new LiveChatSourceStatusNotice({ status: "ended", finalBatchSequence: 4, finalEventSequence: 40, unsent: 1, rejected: 2, dropped: 3, code: "host_stopped" }),
    lastErrorCode: "NETWORK_CONNECTIONERROR",
    attempts: 2,
    unconfirmed: 5,
  });
}

function storedObject(changes: Record<string, unknown> = {}, noticeChanges: Record<string, unknown> = {}): Record<string, unknown> {
  // Going through JSON text gives a fresh plain object for each case, detached from the class
  // instance.
  const json = JSON.parse(stringifyJson(settlement().toJson())) as Record<string, unknown> & { notice: Record<string, unknown> };
  // Top-level changes are spread last, so they win over the rebuilt notice: { notice: "ended" }
  // replaces the whole object, while noticeChanges alter single keys inside it.
  return { ...json, notice: { ...json.notice, ...noticeChanges }, ...changes };
}

const read = (value: unknown) => LiveChatDeferredSettlement.fromJson(toJsonValue(value));

describe("deferred settlement record", () => {
  it("starts in retry with no attempts, and writes its keys and the notice's in order", () => {
    // The explicit undefined values override the fixture's attempts 2 and unconfirmed 5, so the
    // constructor's ?? defaults apply.
    const fresh = new LiveChatDeferredSettlement({ ...settlement(), lastErrorCode: undefined, attempts: undefined, unconfirmed: undefined, state: undefined });
    expect(fresh).toMatchObject({ state: "retry", attempts: 0, unconfirmed: 0, lastErrorCode: null, nextAttemptAt: null });
    const json = settlement().toJson();
    // Array equality depends on order, so moving a key in toJson fails here even though the data
    // would be the same.
    expect(Object.keys(json)).toEqual(["sessionId", "sourceIndex", "collectorRunId", "lastErrorCode", "attempts", "nextAttemptAt", "state", "unconfirmed", "notice"]);
    expect(Object.keys(json.notice as object)).toEqual(["status", "finalBatchSequence", "finalEventSequence", "unsent", "rejected", "dropped", "code"]);
  });

  it("reads back what it wrote, with a next attempt time when one is set", () => {
    const record = settlement();
    // Months count from zero in Date.UTC, so 11 is December.
    record.nextAttemptAt = Date.UTC(2026, 11, 27, 3);
    record.state = "auth_required";
    const back = LiveChatDeferredSettlement.fromJson(parseJson(stringifyJson(record.toJson())));
    expect(back.toJson()).toEqual(record.toJson());
    // Comparing toJson output alone would also accept a plain object as the notice; fromJson has
    // to rebuild the class.
    expect(back.notice).toBeInstanceOf(LiveChatSourceStatusNotice);
  });

  it("reads a record without a next attempt time, a null code and a never-delivered run, ignoring unknown keys", () => {
    // Destructuring removes the key altogether, so fromJson meets undefined here, not the null
    // that toJson writes. Both final sequences sit at -1, the lowest value accepted.
    const { nextAttemptAt: _dropped, ...rest } = storedObject({ later: true }, { code: null, finalBatchSequence: -1, finalEventSequence: -1 });
    const back = read(rest);
    expect(back.nextAttemptAt).toBeNull();
    expect(back.notice).toMatchObject({ code: null, finalBatchSequence: -1, finalEventSequence: -1 });
  });

  const refused: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ["state done", { state: "done" }, {}],
    ["a session id in upper-case hex", { sessionId: "lc_" + "B".repeat(32) }, {}],
    ["a negative source index", { sourceIndex: -1 }, {}],
    ["negative attempts", { attempts: -1 }, {}],
    ["negative unconfirmed", { unconfirmed: -1 }, {}],
    ["attempts as text", { attempts: "2" }, {}],
    ["a real source index", { sourceIndex: 1.5 }, {}],
    ["a missing state", { state: undefined }, {}],
    ["a notice that is not an object", { notice: "ended" }, {}],
    ["a next attempt time as text", { nextAttemptAt: "soon" }, {}],
    ["a final batch below -1", {}, { finalBatchSequence: -2 }],
    ["negative dropped", {}, { dropped: -1 }],
    ["a missing unsent count", {}, { unsent: undefined }],
    ["a code as a number", {}, { code: 5 }],
    ["a last error code as a number", { lastErrorCode: 5 }, {}],
    // A record the status report could never carry is refused here, not retried for ever.
    ["a notice status the report does not know", {}, { status: "done" }],
    ["a notice code of a foreign shape", {}, { code: "Host Stopped" }],
    ["a run id of 7 characters", { collectorRunId: "run_123" }, {}],
    ["a run id with a slash", { collectorRunId: "run/00000007" }, {}],
  ];

  it.each(refused)("refuses %s", (_name, changes, noticeChanges) => {
    const value = storedObject(changes, noticeChanges);
    // JSON.stringify leaves out keys whose value is undefined, which turns the "missing" rows into
    // records that truly lack the key.
    const clean = JSON.parse(JSON.stringify(value)) as unknown;
    expect(() => read(clean)).toThrow(invalid);
  });

  it.each([null, [], "x"])("refuses %j", (value) => {
    // None of these values holds a notice object, so fromJson refuses them before it reads a
    // single field.
    expect(() => read(value)).toThrow(invalid);
  });
});
