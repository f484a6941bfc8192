/*
 * Exercises `PendingTranscription` against the `PcmOutboxStore` and `ActiveMeetingStore` classes
 * themselves, with only the server replaced by a scripted peer. `parkedWith` fills an outbox,
 * freezes the stop over it and parks the record; the tests then mostly call `advance` through the
 * pending view it returns. Outcomes are read from three places: the actions the peer was sent, the
 * windows left in the outbox, and the returned or stored record. Expected failures are told apart
 * by the code in the error's message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { failureOf } from "../../../test/failure_of";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { StateError } from "@ombrelay/common/errors";
import type { JsonObject } from "@ombrelay/common/json";
import { toJsonValue } from "@ombrelay/common/json";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingStore } from "./active_meeting_store";
import { capture, recall, stoppedCapture } from "./active_meeting_test_support";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import { PcmOutboxStore } from "./pcm_outbox_store";
import { testEvidence } from "./pcm_outbox_test_support";
import { PendingTranscription } from "./pending_transcription";

// The id equals the `accountScope` that `parkedWith` gives its outbox. `freeze` and `advance` also
// read `AccountStorageScope.current`, so a scope has to be active before either runs.
beforeEach(() => AccountStorageScope.activate("user-42", false));
afterEach(() => AccountStorageScope.clear());

/**
 * The guard for tests in which neither account nor capture changes: it returns without throwing,
 * so no step is cut short.
 */
const never = () => undefined;

/** A capture-finalization peer answering from `replies` by action; every request is kept. */
function finalizationApi(replies: Partial<Record<string, (fields: Record<string, unknown>) => Record<string, unknown>>> = {}) {
  // Filled before the reply is worked out, so an action counts as sent even when its scripted
  // reply throws.
  const sent: { action: string; fields: Record<string, unknown> }[] = [];
  const api = {
    bindPendingCapture: () => undefined,
    pendingCaptureRequest: async (action: string, _run: string, sessionId: string, fields: Record<string, unknown> = {}): Promise<JsonObject> => {
      sent.push({ action, fields });
      // An action without a script adds nothing to the default reply. An unscripted `stop`
      // therefore carries no `selectiveExclusionVersion`, and an unscripted `abandon` lists no
      // windows.
      const extra = replies[action]?.(fields) ?? {};
      // `extra` is spread last, so a script can override any default, `state` included.
      return toJsonValue({ ok: true, protocol: 2, sessionId, state: action === "seal" ? "sealed" : "pending", ...extra }) as JsonObject;
    },
  };
  // The cast hides that only two methods exist. A test whose drain reaches a window has to add the
  // transcribing method itself.
  return { api: api as unknown as MeetingApi, sent };
}

/** A parked capture whose stop covers the given outbox windows. */
async function parkedWith(windowIds: readonly string[]) {
  const outbox = new PcmOutboxStore({ accountScope: "user-42", adoptLegacy: false });
  const entries: PcmOutboxEntry[] = [];
  for (const [i, windowId] of windowIds.entries()) {
    // Start samples follow the argument order: `["b", "a"]` puts "b" at 0 and "a" at 160. The run
    // id must be that of `capture()`, because `freeze` lists the outbox by session and run.
    entries.push(await outbox.put(testEvidence({ windowId, sessionId: "mcs_1", captureRunId: capture().captureRunId!, retentionVersion: 2, start: i * 160 })));
  }
  const store = new ActiveMeetingStore({ outbox });
  const live = capture();
  await store.saveStrict(live);
  // Has to come after the puts: the stop covers just what the outbox holds at this moment, and a
  // later `freeze` of the record keeps that stop.
  const frozen = await PendingTranscription.freeze(live, outbox, never, store);
  await store.parkPending(frozen);
  return { outbox, store, record: frozen, view: store.pendingView(frozen), entries };
}

/**
 * The audio fields are copied from the entry, so a test varies only the state and the receipt flag
 * unless it overrides evidence on purpose.
 */
function windowReply(entry: PcmOutboxEntry, state: string, receiptAvailable: boolean) {
  return {
    windowId: entry.windowId,
    state,
    receiptAvailable,
    audioSha256: entry.audioSha256,
    audioStartSample: entry.audioStartSample,
    audioEndSample: entry.audioEndSample,
    audioSampleRate: entry.audioSampleRate,
  };
}

describe("PendingTranscription", () => {
  it("freezes the stop over the run's windows once, and refuses what is no pending capture", async () => {
    const { record, store, outbox } = await parkedWith(["b", "a"]);
    // Start sample decides before window id, so "b" at 0 precedes "a" at 160; sorting by id alone
    // would swap them.
    expect(record.pendingStop?.windows.map((w) => w.windowId)).toEqual(["b", "a"]);
    expect(record.pendingStop?.requestId).toBe(`stop:${record.captureRunId}`);
    // `toBe` checks identity: a record that already has its stop is handed back as the same
    // object, not rebuilt from the current outbox.
    expect(await PendingTranscription.freeze(record, outbox, never, store)).toBe(record);
    for (const bad of [recall(), capture({ outboxSchemaVersion: 1 }), capture({ sessionId: null })]) {
      expect((await failureOf<StateError>(PendingTranscription.freeze(bad, outbox, never, store))).message).toBe("pending_capture_binding_missing");
    }
  });

  it("refuses an exclusion outside the stop before anything is sent", async () => {
    const { record, outbox, view } = await parkedWith(["w1"]);
    const { api, sent } = finalizationApi();
    const error = await failureOf<StateError>(PendingTranscription.advance(api, record, outbox, never, view, { excludeWindowIds: ["nope"] }));
    expect(error.message).toBe("pending_exclusion_selection_changed");
    // The ids are compared with the frozen stop before the capture is bound or `stop` is
    // requested, so a bad selection costs no server call.
    expect(sent).toEqual([]);
  });

  it.each([
    ["a server without selective exclusion", { stop: () => ({}), abandon: "unused" }, "pending_exclusion_server_unsupported"],
    ["a pending window without a receipt", { stop: () => ({ selectiveExclusionVersion: 1 }), abandon: "pending/false" }, "pending_exclusion_unconfirmed"],
    ["a reply with other evidence", { stop: () => ({ selectiveExclusionVersion: 1 }), abandon: "abandoned/other" }, "pending_exclusion_unconfirmed"],
  ])("keeps excluded windows when the server does not confirm them: %s", async (_name, script, code) => {
    const { record, outbox, view, entries } = await parkedWith(["w1", "w2"]);
    const target = entries[0]!;
    const abandon = () => {
      if (script.abandon === "pending/false") return { windows: [windowReply(target, "pending", false)] };
      return { windows: [{ ...windowReply(target, "abandoned", false), audioSha256: "f".repeat(64) }] };
    };
    const { api, sent } = finalizationApi({ stop: script.stop, abandon });
    const error = await failureOf<StateError>(PendingTranscription.advance(api, record, outbox, never, view, { excludeWindowIds: ["w1"] }));
    expect(error.message).toBe(code);
    expect((await outbox.list()).map((e) => e.windowId)).toEqual(["w1", "w2"]);
    expect(sent.map((s) => s.action)).not.toContain("seal");
    // The selection is saved before `stop` is requested, so it outlives the failure and a later
    // `advance` takes it up again without being given the ids.
    expect((await view.load())?.pendingExcludedWindowIds).toEqual(["w1"]);
  });

  it("keeps a pending excluded window whose receipt the server holds, releasing it when blocked", async () => {
    const { record, outbox, view, entries } = await parkedWith(["w1"]);
    await outbox.markBlocked("gemini_transcription_failed.provider_error.unreadable", "w1");
    const { api } = finalizationApi({ stop: () => ({ selectiveExclusionVersion: 1 }), abandon: () => ({ windows: [windowReply(entries[0]!, "pending", true)] }) });
    // The drain would need a transcriber; stop it at the first window it reads.
    (api as unknown as Record<string, unknown>).transcribeWindowDurable = async () => ({ kind: "retryable", code: "gemini_http_503" });
    const after = await PendingTranscription.advance(api, record, outbox, never, view, { excludeWindowIds: ["w1"] });
    expect(after.pendingSealed).toBe(false);
    const [left] = await outbox.list();
    expect(left!.deliveryState).not.toBe("blocked");
  });

  it("discards every window with one abandon, then seals", async () => {
    const { record, outbox, view } = await parkedWith(["w1", "w2"]);
    const { api, sent } = finalizationApi();
    const after = await PendingTranscription.advance(api, record, outbox, never, view, { discard: true });
    // Discarding skips the drainer, so no transcriber is needed. `seal` comes last because it is
    // requested only once the scoped outbox lists nothing.
    expect(sent.map((s) => s.action)).toEqual(["stop", "abandon", "seal"]);
    // The exact match also shows that `preserveReceipts` is not sent here, unlike when chosen
    // windows are excluded.
    expect(sent[1]!.fields).toEqual({ windowIds: ["w1", "w2"] });
    expect(after.pendingSealed).toBe(true);
    expect(await outbox.list()).toEqual([]);
  });

  it("runs one capture's work one at a time, after a handed-off drain, even a failing one", async () => {
    const { record, outbox, view } = await parkedWith([]);
    const handedOff = new Deferred();
    PendingTranscription.handoff(record, handedOff.promise);
    // A null drain returns early and must leave the tail set by the call above in place; otherwise
    // `first` would start at once.
    PendingTranscription.handoff(record, null);
    const { api, sent } = finalizationApi();
    const order: string[] = [];
    const first = PendingTranscription.advance(api, record, outbox, never, view).then(() => order.push("first"));
    // `_exclusive` replaces the tail synchronously, so the order of these two calls fixes the
    // order of the runs, whatever each one awaits.
    const second = PendingTranscription._exclusive(record.pendingIdentity, async () => {
      order.push("second");
    });
    await Promise.resolve();
    expect(sent).toEqual([]);
    // The stored tail swallows the rejection, so the queued runs start after the failed drain
    // instead of inheriting its error.
    handedOff.reject(new Error("drain failed"));
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
    // A tail removes its map entry only while it is still the newest, so the key goes after
    // `second` settles, not after `first`.
    expect(PendingTranscription.isBusy(record)).toBe(false);
  });

  it("stops at once when the guard throws", async () => {
    const { record, outbox, view } = await parkedWith(["w1"]);
    const { api, sent } = finalizationApi();
    let calls = 0;
    const guard = () => {
      // The first two calls pass, on entry to `_advance` and to `freeze`. As the stop is already
      // frozen, the third comes right before `stop` would be sent, and throws there.
      if (++calls > 2) throw new StateError("pending_capture_account_changed");
    };
    const error = await failureOf<StateError>(PendingTranscription.advance(api, record, outbox, guard, view));
    expect(error.message).toBe("pending_capture_account_changed");
    expect(sent.length).toBeLessThanOrEqual(1);
  });

  it("refuses to advance a capture its store does not hold", async () => {
    const { outbox, store } = await parkedWith([]);
    const other: ActiveMeeting = stoppedCapture(["x"], { sessionId: "mcs_other" });
    const { api } = finalizationApi();
    // `advance` reloads the record instead of relying on the one passed in; an empty load and a
    // record with another `pendingIdentity` end in the same error, before anything is frozen or
    // sent.
    const error = await failureOf<StateError>(PendingTranscription.advance(api, other, outbox, never, store.pendingView(other)));
    expect(error.message).toBe("pending_capture_slot_missing");
  });
});
