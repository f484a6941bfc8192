import { createHash } from "node:crypto";
import { Worker } from "node:worker_threads";

/**
 * Draws the documents of shared records off the server's thread, once per revision: the HTML of a
 * document is kept (up to a byte budget, the least recently opened let go first), so opening a link
 * again costs nothing, and opens of one document that overlap share one drawing. A drawing that
 * fails or outlasts its time bound gives none, and the page shows the document as plain text; its
 * thread is stopped and a fresh one takes the next document.
 *
 * Anyone holding a link may open it, and an owner may revise a record at will (each revision a first
 * open), so no page may wait on what another account asks for: a short document is never queued
 * behind long ones (one thread draws short documents only), one account's drawings hold at most a
 * share of the threads, and waiting drawings take turns by account (`FairDrawingQueue`).
 */

export interface SharedRecordRendererOptions {
  /** Threads drawing at once. */
  readonly threads?: number;
  /** How long a drawing may take, by the document's length in characters. */
  readonly timeBoundMs?: (length: number) => number;
  /** The kept HTML's budget, in characters. */
  readonly keptCharacters?: number;
  /** The longest document, in characters, drawn as a short one: some tenths of a second at the most. */
  readonly shortCharacters?: number;
}

/**
 * A drawing thread's heap. A drawing that would outgrow it ends its thread, not the server; its young
 * generation holds what a drawing of a document of some MB keeps while it is drawn (its lines, blocks
 * and HTML), which a smaller one would copy at each collection, making a long document cost more per
 * KB than a short one.
 */
export const drawingThreadLimits = { maxOldGenerationSizeMb: 768, maxYoungGenerationSizeMb: 192 } as const;

/** Generous against the renderer's near-linear cost (some 20 ms per KB on a busy machine). */
const defaultTimeBound = (length: number) => 5_000 + (length / 1024) * 60;

/** A drawing waiting for a thread: whose it is, and whether it is short. */
export interface QueuedDrawing {
  readonly owner: string;
  readonly short: boolean;
}

/**
 * Drawings waiting for a thread. Short ones are taken before long ones; within each, accounts take
 * turns (one drawing each, in the order they first waited), and an account's own drawings go in the
 * order they came.
 */
export class FairDrawingQueue<T extends QueuedDrawing> {
  // By kind, then by owner in turn order; an owner leaves its kind's turns when it has none waiting.
  private readonly waiting = { short: new Map<string, T[]>(), long: new Map<string, T[]>() };

  push(drawing: T): void {
    const byOwner = drawing.short ? this.waiting.short : this.waiting.long;
    const own = byOwner.get(drawing.owner);
    if (own) own.push(drawing);
    else byOwner.set(drawing.owner, [drawing]);
  }

  /**
   * The next drawing for a thread, or none: a short one if any waits (only those when `shortOnly`),
   * of the first owner in turn that `mayStart` allows, who then goes to the end of the turns.
   */
  take(shortOnly: boolean, mayStart: (owner: string) => boolean): T | undefined {
    for (const byOwner of shortOnly ? [this.waiting.short] : [this.waiting.short, this.waiting.long]) {
      for (const [owner, own] of byOwner) {
        if (!mayStart(owner)) continue;
        const next = own.shift()!;
        byOwner.delete(owner);
        if (own.length > 0) byOwner.set(owner, own);
        return next;
      }
    }
    return undefined;
  }

  /** Every waiting drawing, the queue left empty. */
  drain(): T[] {
    const all = [...this.waiting.short.values(), ...this.waiting.long.values()].flat();
    this.waiting.short.clear();
    this.waiting.long.clear();
    return all;
  }
}

interface Job extends QueuedDrawing {
  readonly id: number;
  readonly text: string;
  readonly purposeKey: string | null;
  readonly summary: readonly string[];
  readonly done: (html: string | null) => void;
}

interface Reply {
  readonly id: number;
  readonly html?: string;
  readonly failed?: boolean;
}

class DrawingThread {
  private worker: Worker | null = null;
  private job: Job | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly timeBoundMs: (length: number) => number,
    /** Whether it draws short documents only. */
    readonly shortOnly: boolean,
    private readonly finished: (job: Job) => void,
  ) {}

  get idle(): boolean {
    return this.job === null;
  }

  start(job: Job): void {
    this.job = job;
    const worker = (this.worker ??= this.spawn());
    this.timer = setTimeout(() => this.abandon(), this.timeBoundMs(job.text.length));
    worker.postMessage({ id: job.id, text: job.text, purposeKey: job.purposeKey, summary: job.summary });
  }

  private spawn(): Worker {
    const worker = new Worker(new URL("./shared_record_document_thread.mjs", import.meta.url), { resourceLimits: drawingThreadLimits });
    // An idle thread keeps nothing alive: the server's own handles decide when the process ends.
    worker.unref();
    worker.on("message", (reply: Reply) => {
      if (this.worker !== worker || this.job?.id !== reply.id) return;
      this.finish(reply.failed === true || typeof reply.html !== "string" ? null : reply.html);
    });
    const lost = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      if (this.job !== null) this.finish(null);
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    return worker;
  }

  /** The drawing outlasted its bound: its thread is stopped, and the document shows as text. */
  private abandon(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
    this.finish(null);
  }

  private finish(html: string | null): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const job = this.job;
    this.job = null;
    if (job === null) return;
    job.done(html);
    this.finished(job);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const job = this.job;
    this.job = null;
    job?.done(null);
    await worker?.terminate();
  }
}

export class SharedRecordRenderer {
  private readonly threads: DrawingThread[];
  private readonly queue = new FairDrawingQueue<Job>();
  /** Drawings under way, by owner. */
  private readonly running = new Map<string, number>();
  /** The threads one owner's drawings may hold at once. */
  private readonly ownerThreads: number;
  private readonly shortCharacters: number;
  private readonly kept = new Map<string, string>();
  private keptSize = 0;
  private readonly drawing = new Map<string, Promise<string | null>>();
  private readonly keptCharacters: number;
  private nextId = 1;
  private closed = false;

  constructor(options: SharedRecordRendererOptions = {}) {
    const timeBound = options.timeBoundMs ?? defaultTimeBound;
    this.keptCharacters = options.keptCharacters ?? 32 * 1024 * 1024;
    this.shortCharacters = options.shortCharacters ?? 64 * 1024;
    const count = Math.max(1, options.threads ?? 3);
    // The first of several threads is kept for short documents; of the others, one owner may hold all
    // but one, so another owner's long document finds a thread too.
    const finished = (job: Job) => {
      const running = this.running.get(job.owner)! - 1;
      if (running === 0) this.running.delete(job.owner);
      else this.running.set(job.owner, running);
      this.startWaiting();
    };
    this.threads = Array.from({ length: count }, (_, i) => new DrawingThread(timeBound, count > 1 && i === 0, finished));
    this.ownerThreads = count > 1 ? Math.max(1, count - 2) : 1;
  }

  /** Gives each idle thread the next waiting drawing it may take. */
  private startWaiting(): void {
    if (this.closed) return;
    const mayStart = (owner: string) => (this.running.get(owner) ?? 0) < this.ownerThreads;
    for (const thread of this.threads) {
      if (!thread.idle) continue;
      const job = this.queue.take(thread.shortOnly, mayStart);
      if (job === undefined) continue;
      this.running.set(job.owner, (this.running.get(job.owner) ?? 0) + 1);
      thread.start(job);
    }
  }

  /**
   * The document's HTML (with its summary lines), or null when it cannot be drawn (the page then
   * shows it as plain text). `owner`: the account whose record it is.
   */
  render(text: string, purposeKey: string | null, summary: readonly string[] = [], owner = ""): Promise<string | null> {
    if (this.closed) return Promise.resolve(null);
    const key = createHash("sha256").update(JSON.stringify([purposeKey, summary])).update("\u0000").update(text).digest("hex");
    const kept = this.kept.get(key);
    if (kept !== undefined) {
      // Opened again: it is the last to be let go.
      this.kept.delete(key);
      this.kept.set(key, kept);
      return Promise.resolve(kept);
    }
    const running = this.drawing.get(key);
    if (running) return running;
    const drawn = new Promise<string | null>((resolve) => {
      this.queue.push({ id: this.nextId++, owner, short: text.length <= this.shortCharacters, text, purposeKey, summary, done: resolve });
      this.startWaiting();
    }).then((html) => {
      this.drawing.delete(key);
      if (html !== null) this.keep(key, html);
      return html;
    });
    this.drawing.set(key, drawn);
    return drawn;
  }

  private keep(key: string, html: string): void {
    if (html.length > this.keptCharacters || this.closed) return;
    this.kept.set(key, html);
    this.keptSize += html.length;
    for (const [oldest, value] of this.kept) {
      if (this.keptSize <= this.keptCharacters) break;
      this.kept.delete(oldest);
      this.keptSize -= value.length;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.drain()) job.done(null);
    await Promise.all(this.threads.map((thread) => thread.close()));
    this.kept.clear();
    this.keptSize = 0;
  }
}
