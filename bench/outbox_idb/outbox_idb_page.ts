// The outbox benchmarks' page, served by the stand-in in place of the app: the app's outbox on the
// browser platform over a real (on-disk) IndexedDB file store, drained to the stand-in that serves
// the page. Each measurement gets a database of its own, deleted afterwards.
import { PcmOutboxDrainer } from "@ombrelay/app/meeting/persistence/pcm_outbox_drainer";
import { FilePcmOutboxRawIo } from "@ombrelay/app/meeting/persistence/pcm_outbox_raw_io";
import { PcmOutboxStore } from "@ombrelay/app/meeting/persistence/pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "@ombrelay/app/meeting/persistence/pcm_outbox_window_evidence";
import { ScopedPcmOutbox } from "@ombrelay/app/meeting/persistence/scoped_pcm_outbox";
import { MeetingApi, authenticatedMeetingApi } from "@ombrelay/app/meeting/transcribe/meeting_api";
import { geminiWindowId } from "@ombrelay/app/meeting/transcribe/transcript_line";
import { ApiClient } from "@ombrelay/app/net/api_client";
import { installBrowserPlatform } from "@ombrelay/app/platform/browser_platform";
import type { HttpTransport } from "@ombrelay/app/platform/http";
import { BasicHttpResponse } from "@ombrelay/app/platform/http";
import { IndexedDbFileStore } from "@ombrelay/app/platform/indexeddb_file_store";
import { noiseWav } from "../benches/noise_wav";
import type { PlainDeliveryRun } from "../benches/plain_delivery";
import { bounds, deliverPlainly } from "../benches/plain_delivery";
import type { MeetingIds, OutboxBench, SizeTimes } from "./outbox_idb_state";

/**
 * 30 s of audio at the 16 000 Hz the evidence declares: 480 000 / 16 000.
 */
const SAMPLES = 480_000;
const runId = "run-0123456789abcdef0123456789abcdef";

const platform = installBrowserPlatform();
/**
 * Built once at load, so making noise never falls inside a measurement. Windows take them in
 * rotation by index modulo 3: window 4 carries the second one.
 */
const wavs = [noiseWav(1, SAMPLES), noiseWav(2, SAMPLES), noiseWav(3, SAMPLES)];

/**
 * The window id comes from the run and the sample range, so the same index in the same run names
 * the same window again. Callers that need a new window must pass an unused index or another run.
 */
function evidence(i: number, sessionId = "session-bench", captureRunId = runId): PcmOutboxWindowEvidence {
  const { start, end } = bounds(i);
  return new PcmOutboxWindowEvidence({
    windowId: geminiWindowId(end, start, captureRunId),
    sessionId,
    captureRunId,
    audioStartSample: start,
    audioEndSample: end,
    audioSampleRate: 16000,
    retentionVersion: 2,
    wavBytes: wavs[i % wavs.length]!,
    contextTail: null,
  });
}

let databases = 0;

/** An outbox over a file store database of its own; `done` closes and deletes the database. */
function freshOutbox(): { store: PcmOutboxStore; done(): Promise<void> } {
  // The counter keeps names apart when two databases are made within the same millisecond.
  const name = `ombrelay_bench_files_${Date.now()}_${databases++}`;
  const files = new IndexedDbFileStore({ databaseName: name });
  const store = new PcmOutboxStore({ accountScope: "user-1", adoptLegacy: false, rawIo: new FilePcmOutboxRawIo(files) });
  // The connection has to close first, because IndexedDB holds a deletion back while a connection
  // to the database is open.
  return { store, done: async () => (await files.close(), await deleteDatabase(name)) };
}

function deleteDatabase(name: string): Promise<void> {
  // Settles only on success or error. A deletion held back by an open connection leaves the
  // promise pending until that connection closes, so callers close theirs beforehand.
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error("delete failed"));
  });
}

/**
 * A rejection from `run` passes straight through, so a failed operation yields no time at all.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Fills one outbox per size, then times list and put on each of them round after round. Every
 * timed put is undone, so an outbox filled to 400 windows is measured at 400 throughout.
 */
async function putAndList(sizes: readonly number[], rounds: number, perTurn: number): Promise<SizeTimes[]> {
  const outboxes: { store: PcmOutboxStore; done(): Promise<void> }[] = [];
  try {
    for (const size of sizes) {
      const outbox = freshOutbox();
      // Registered before it is initialized, so the cleanup at the end also covers an outbox whose
      // start or filling fails.
      outboxes.push(outbox);
      await outbox.store.initialize();
      const filling = performance.now();
      for (let i = 0; i < size; i++) await outbox.store.put(evidence(i));
      console.log(`filled to ${size} in ${(performance.now() - filling).toFixed(0)} ms`);
    }
    const results = sizes.map((size) => ({ size, rounds: [] as { putMs: number[]; listMs: number[] }[] }));
    // Indices for the timed puts start above those used for filling, which holds for sizes up to
    // 10 000. They never repeat: two sizes with three puts per turn use 10 000 to 10 005 in the
    // first round.
    let extra = 10_000;
    for (let round = 0; round < rounds; round++) {
      // In turns, the order reversed every other round: no size has the machine's quiet spells to itself.
      const order = sizes.map((_, at) => at);
      if (round % 2 === 1) order.reverse();
      // Indexed by the size's position, not by its turn, so a reversed round still lands under the
      // right size.
      const taken = sizes.map(() => ({ putMs: [] as number[], listMs: [] as number[] }));
      for (const at of order) {
        const { store } = outboxes[at]!;
        for (let k = 0; k < perTurn; k++) {
          taken[at]!.listMs.push(await timed(() => store.list()));
          // Built outside the timed call, so the put's time leaves out making the evidence.
          const window = evidence(extra++);
          taken[at]!.putMs.push(await timed(() => store.put(window)));
          // Not timed. It brings the outbox back to its nominal size before the next list.
          await store.discard(window.windowId);
        }
      }
      taken.forEach((turn, at) => results[at]!.rounds.push(turn));
    }
    return results satisfies SizeTimes[];
  } finally {
    for (const outbox of outboxes) await outbox.done();
  }
}

/**
 * Times the same number of windows through the outbox and then through the bare equivalent. The
 * outbox's database is already deleted when the bare side starts, so the two never compete for the
 * disk.
 */
async function fill(windows: number): Promise<{ outboxMs: number; bareMs: number }> {
  const { store, done } = freshOutbox();
  let outboxMs: number;
  try {
    await store.initialize();
    outboxMs = await timed(async () => {
      for (let i = 0; i < windows; i++) await store.put(evidence(i));
    });
  } finally {
    await done();
  }
  return { outboxMs, bareMs: await bareFill(windows) };
}

/** A fresh database of the page's own with the given object stores, for the plain sides of the benches. */
async function openBareDatabase(kind: string, stores: readonly string[]): Promise<{ readonly db: IDBDatabase; readonly name: string }> {
  const name = `ombrelay_bench_${kind}_${Date.now()}_${databases++}`;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Runs because the name is new and has no version yet; IndexedDB allows object stores to be
    // created only during such an upgrade. They get no key path, so each put must pass its key.
    request.onupgradeneeded = () => {
      for (const store of stores) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
  return { db, name };
}

/** One bare read-write transaction over `stores`, done once it has committed. */
function bareWrite(db: IDBDatabase, stores: readonly string[], durability: IDBTransactionDurability, change: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const tx = db.transaction([...stores], "readwrite", { durability });
    // `change` must issue its requests synchronously: a transaction with nothing pending commits
    // by itself, and later requests on it would throw.
    change(tx);
    tx.oncomplete = () => resolve();
    // A failed request that nobody handles aborts its transaction, so this covers request errors
    // as well as failures at commit.
    tx.onabort = () => reject(tx.error ?? new Error("aborted"));
  });
}

/** SHA-256 and AES-256-GCM of each WAV, the sealed bytes written to IndexedDB in a transaction of their own. */
async function bareFill(windows: number): Promise<number> {
  const { db, name } = await openBareDatabase("bare", ["sealed"]);
  const subtle = crypto.subtle;
  // The key and the database are ready before the clock starts; only the work for each window is
  // timed.
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  try {
    return await timed(async () => {
      for (let i = 0; i < windows; i++) {
        const wav = wavs[i % wavs.length] as Uint8Array<ArrayBuffer>;
        // The digest is thrown away, since only its cost matters here.
        await subtle.digest("SHA-256", wav);
        // A fresh 12-byte nonce for every window: AES-GCM must not reuse one under the same key,
        // and the WAVs themselves repeat.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv, tagLength: 128 }, key, wav));
        await bareWrite(db, ["sealed"], "strict", (tx) => tx.objectStore("sealed").put(sealed, i));
      }
    });
  } finally {
    db.close();
    await deleteDatabase(name);
  }
}

/** A signed-in meeting API and a fresh session with its capture run enrolled. */
async function meeting(): Promise<{ api: MeetingApi; sessionId: string; runId: string }> {
  // The browser carries the session cookie itself; the token is an opaque stand-in.
  const api = await authenticatedMeetingApi("browser-session", { apiClient: () => new ApiClient({ baseUrl: location.origin }) });
  const sessionId = await api.createInPersonSession();
  const run = `run-${[...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
  await api.pendingCaptureRequest("enroll", run, sessionId);
  return { api, sessionId, runId: run };
}

/** `target` with each method's time summed into `spent` under its name. */
function timedCalls<T extends object>(target: T, spent: Record<string, number>): T {
  return new Proxy(target, {
    get(object, name, receiver) {
      const value: unknown = Reflect.get(object, name, receiver);
      if (typeof value !== "function" || typeof name !== "string") return value;
      // Every wrapped method returns a promise, even one that was synchronous, so the target's
      // users must await its calls.
      return async (...args: unknown[]) => {
        const started = performance.now();
        try {
          // Called on the real object, not the proxy, so calls a method makes to its own siblings
          // are not counted a second time.
          return await (value as (...a: unknown[]) => Promise<unknown>).apply(object, args);
        } finally {
          // Failed calls count too. Calls that overlap each add their full duration, so the sums
          // can exceed the elapsed time.
          spent[name] = (spent[name] ?? 0) + performance.now() - started;
        }
      };
    },
  });
}

/**
 * Stores the windows under a newly enrolled run, times the drainer emptying them, then runs the
 * plain baseline on a meeting of its own. Storing and enrolling happen before the clock starts.
 */
async function drain(windows: number): ReturnType<OutboxBench["drain"]> {
  const { store, done } = freshOutbox();
  let drainMs: number;
  let drained: MeetingIds;
  const callsMs: Record<string, number> = {};
  try {
    const { api, sessionId, runId: run } = await meeting();
    drained = { sessionId, runId: run };
    for (let i = 0; i < windows; i++) await store.put(evidence(i, sessionId, run));
    let tail: string | null = null;
    const drainer = new PcmOutboxDrainer({
      api: timedCalls(api, callsMs),
      outbox: timedCalls(new ScopedPcmOutbox(store, sessionId, run, () => {}), callsMs),
      // The text of the last line written becomes the context tail the drainer can ask for; until
      // a first line exists the tail is null.
      writeLocalLine: async (line) => {
        tail = line.text;
      },
      deliveryContextTail: () => tail,
    });
    const started = performance.now();
    const result = await drainer.drain();
    drainMs = performance.now() - started;
    // A partial drain would look fast, so stopping at 399 of 400 windows is an error and not a
    // result.
    if (result.disposition !== "drained" || result.drained !== windows) throw new Error(`drain ended ${result.disposition} (${result.lastCode})`);
  } finally {
    await done();
  }
  const plain = await plainDelivery(windows);
  return { drainMs, plain: plain.run, callsMs, meetings: { drain: drained, plain: plain.meeting } };
}

/**
 * The drain's baseline: what the drain has to do for each window, done plainly with the same bodies.
 * The transcription and the line are posted with a bare fetch; the receipt is staged in a bare
 * IndexedDB transaction as strict as the outbox's, and the window removed in one as relaxed as the
 * outbox's removal, from a database that holds the windows' bytes before the clock starts.
 */
async function plainDelivery(windows: number): Promise<{ run: PlainDeliveryRun; meeting: MeetingIds }> {
  const { db, name } = await openBareDatabase("plain", ["windows", "receipts"]);
  try {
    const { sessionId, runId: run } = await meeting();
    for (let i = 0; i < windows; i++) {
      const { start, end } = bounds(i);
      await bareWrite(db, ["windows"], "relaxed", (tx) => tx.objectStore("windows").put(wavs[i % wavs.length]!, geminiWindowId(end, start, run)));
    }
    const delivered = await deliverPlainly({
      sessionId,
      runId: run,
      windows,
      wav: (i) => wavs[i % wavs.length]!,
      // Uint8Array's built-in base64 method, reached through a cast; in a browser without it this
      // call throws.
      base64: (bytes) => (bytes as unknown as { toBase64(): string }).toBase64(),
      post: async (path, body) => {
        // Fetch resolves for HTTP error statuses too, so the status is handed on for the caller to
        // judge.
        const response = await fetch(path, { method: "POST", headers: { accept: "application/json", "content-type": "application/json" }, body });
        return { status: response.status, body: await response.json() };
      },
      writes: {
        stageReceipt: (windowId, record) => bareWrite(db, ["receipts"], "strict", (tx) => tx.objectStore("receipts").put(record, windowId)),
        remove: (windowId) =>
          bareWrite(db, ["windows", "receipts"], "relaxed", (tx) => {
            // Both deletions share a transaction, so a window and its receipt disappear together
            // or not at all.
            tx.objectStore("windows").delete(windowId);
            tx.objectStore("receipts").delete(windowId);
          }),
      },
      recordedAt: Date.now(),
    });
    // Deleting a key that does not exist succeeds silently in IndexedDB, so only a count shows
    // that the removals hit the stored windows.
    const left = await new Promise<number>((resolve, reject) => {
      const request = db.transaction(["windows"], "readonly").objectStore("windows").count();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("count failed"));
    });
    if (left !== 0) throw new Error(`plain delivery left ${left} windows`);
    return { run: delivered, meeting: { sessionId, runId: run } };
  } finally {
    db.close();
    await deleteDatabase(name);
  }
}

/**
 * Times the way from the API call to the finished request, body included, reaching the transport.
 * Nothing goes over the network.
 */
async function encodeUploadBody(count: number): Promise<number[]> {
  let sentAt = 0;
  const real = platform.http();
  // A transport that notes when the finished request reaches it and answers at once.
  const transport: HttpTransport = {
    cookieJar: real.cookieJar,
    send: async (request) => {
      // Noted before answering, so whatever the client does with the response stays out of the
      // time.
      sentAt = performance.now();
      return new BasicHttpResponse(503, request.url, request.url, [], new Uint8Array());
    },
  };
  const api = new MeetingApi(new ApiClient({ transport, baseUrl: location.origin }).client);
  const times: number[] = [];
  for (let k = 0; k < count; k++) {
    const { start, end } = bounds(k);
    const started = performance.now();
    await api.transcribeWindowDurable({
      sessionId: "session-bench",
      wavBytes: wavs[k % wavs.length]!,
      windowId: geminiWindowId(end, start, runId),
      startSample: start,
      endSample: end,
      sampleRate: 16000,
    });
    times.push(sentAt - started);
  }
  return times;
}

const bench: OutboxBench = { ready: false, bootError: null, putAndList, fill, drain, encodeUploadBody };
// Published before the sign-in check settles, so whoever opens the page can watch `ready` and
// `bootError` from the start.
(window as unknown as { outboxBench: OutboxBench }).outboxBench = bench;

void fetch("/api/auth/me")
  .then(async (response) => {
    const me = (await response.json()) as { user: { id: number } | null };
    // The drain needs a session to create meetings with. Without a user, `ready` stays false and
    // `bootError` carries the reason.
    if (!me.user) throw new Error("not signed in");
    bench.ready = true;
  })
  .catch((error: unknown) => (bench.bootError = String(error)));
