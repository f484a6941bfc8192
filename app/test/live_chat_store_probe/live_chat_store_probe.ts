// The live-chat session store probe page: `ActiveLiveChatSessionStore` and the diagnostics log on
// the browser platform (IndexedDB secure storage and file store, Web Locks), driven by the browser
// test through functions on `window`.
import { isJsonObject, jsonSafeInteger, parseJson } from "@ombrelay/common/json";
import { ActiveLiveChatSession } from "../../src/live_chat/session/active_live_chat_session";
import { ActiveLiveChatSessionStore, LiveChatSecureKeyValueStore, activeLiveChatSessionLockName } from "../../src/live_chat/session/active_live_chat_session_store";
import { LiveChatDiagnostics, liveChatLog } from "../../src/live_chat/session/live_chat_diagnostics";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { webLocks } from "../../src/platform/web_locks";
import type { LiveChatStoreProbeWindow } from "./live_chat_store_probe_state";

/**
 * Kept in a variable because `liveChatLogFiles` lists the log through this platform's file store.
 */
const browser = installBrowserPlatform();
/**
 * The store writes through this same object and `storedPair` reads from it directly, so both work
 * on the same keys.
 */
const text = new LiveChatSecureKeyValueStore();
const store = ActiveLiveChatSessionStore.forOwner("probe-owner", { storage: text });
const videoId = "dQw4w9WgXcQ";
const salt = Uint8Array.from({ length: 32 }, (_, i) => i * 3);

/** Save `number` of the one session: its number is the batch sequence, its checkpoint 1000 + number. */
function sessionOf(number: number): ActiveLiveChatSession {
  // `number` goes into two places, the record's batch sequence and source zero's resume offset, so
  // a reader can tell whether the two come from one save: save 7 gives 7 and 1007. The other
  // fields stay constant, which makes every save one of the same session.
  const session = new ActiveLiveChatSession({
    sessionId: "lc_" + "e".repeat(32),
    platform: "youtube",
    broadcastId: `youtube:${videoId}`,
    videoId,
    collectorUrl: `https://collector.ombrelay.test/collector/youtube/${videoId}`,
    startedAt: Date.UTC(2026, 11, 27),
    broadcastTitle: "탐침 방송",
    channelName: "탐침",
    broadcastKind: "recorded",
    replayStartOffsetMs: 0,
    collectorRunId: "probe-run-0001",
    bridgeToken: "probe_bridge_token_01",
    sessionSalt: salt,
    lastBatchSequence: number,
  });
  return session.withSource(session.sourceZero.copyWith({ replayResumeOffsetMs: 1000 + number }));
}

const probe = window as unknown as LiveChatStoreProbeWindow;

/** The record and its sidecar read together while no step of the session chain runs in any tab. */
async function storedPair(): Promise<{ saveNumber: number | null; sidecarOffset: number | null; sidecarSessionId: string | null }> {
  // Without the lock, a save in another tab could land between the two reads and look like a
  // mismatch.
  return webLocks().request(activeLiveChatSessionLockName, async () => {
    const recordText = await text.read(store.recordKey);
    if (recordText === null) return { saveNumber: null, sidecarOffset: null, sidecarSessionId: null };
    const record = ActiveLiveChatSession.fromJson(parseJson(recordText));
    // The sidecar's key is derived from the record, so the record has to be read and parsed first.
    const sidecarText = await text.read(await store.replayKey(record));
    const sidecar = sidecarText === null ? null : parseJson(sidecarText);
    // Only the first source entry is compared. A sidecar without a sources array leaves this
    // undefined, and the offset is then reported as null.
    const entry = isJsonObject(sidecar) && Array.isArray(sidecar.sources) ? sidecar.sources[0] : undefined;
    return {
      saveNumber: record.lastBatchSequence,
      sidecarOffset: isJsonObject(entry) ? (jsonSafeInteger(entry.offsetMs) ?? null) : null,
      sidecarSessionId: isJsonObject(sidecar) && typeof sidecar.sessionId === "string" ? sidecar.sessionId : null,
    };
  });
}

probe.liveChatStoreChurn = async (start, step, count, clearEvery) => {
  let mismatches = 0;
  for (let i = 0; i < count; i++) {
    const number = start + i * step;
    // Not awaited here, so a clear in the same step starts while the save may still be running.
    const saved = store.save(sessionOf(number));
    // With `clearEvery` 3 the clears fall on i = 2, 5, 8; 0 turns them off before the remainder is
    // taken.
    const cleared = clearEvery > 0 && i % clearEvery === clearEvery - 1 ? store.clearIfSession(sessionOf(number).sessionId, sessionOf(number)) : null;
    await Promise.all([saved, cleared]);
    const pair = await storedPair();
    // The offset is checked against the stored record's own number, not this step's, because
    // another tab may have saved since. No record counts as a match; a record without its sidecar
    // counts as a mismatch.
    if (pair.saveNumber !== null && pair.sidecarOffset !== 1000 + pair.saveNumber) mismatches++;
  }
  return mismatches;
};

probe.liveChatStoreSave = (number) => store.save(sessionOf(number));

probe.liveChatStoreInspect = async () => {
  const pair = await storedPair();
  // Runs after the lock is released, so with another tab saving, `loadedOffset` can be newer than
  // the pair.
  const loaded = await store.load();
  return { ...pair, loadedOffset: loaded?.replayResumeOffsetMs ?? null };
};

probe.liveChatLogLines = async (count, length) => {
  // The six-digit index and the space take 7 characters, so length 20 adds 13 x's. The floor of 0
  // matters because `repeat` throws on a negative count; a length below 7 still gives a
  // 7-character line.
  for (let i = 0; i < count; i++) liveChatLog(`${String(i).padStart(6, "0")} ${"x".repeat(Math.max(0, length - 7))}`);
  await LiveChatDiagnostics.instance.pendingWrites;
};

probe.liveChatLogFiles = () => browser.fileStore.list("live_chat_diagnostics.log");

// Set last, so a test that waits for this flag finds every function above already in place.
probe.liveChatStoreProbeReady = true;
