import { createHash } from "node:crypto";
import { Worker } from "node:worker_threads";

/**
 * Draws the documents of shared records off the server's thread, once per revision: the HTML of a
 * document is kept (up to a byte budget, the least recently opened let go first), so opening a link
 * again costs nothing, and opens of one document that overlap share one drawing. A drawing that
 * fails or outlasts its time bound gives none, and the page shows the document as plain text; its
 * thread is stopped and a fresh one takes the next document.
 */

export interface SharedRecordRendererOptions {
  /** Threads drawing at once. */
  readonly threads?: number;
  /** How long a drawing may take, by the document's length in characters. */
  readonly timeBoundMs?: (length: number) => number;
  /** The kept HTML's budget, in characters. */
  readonly keptCharacters?: number;
}

/** Generous against the renderer's near-linear cost (some 20 ms per KB on a busy machine). */
const defaultTimeBound = (length: number) => 5_000 + (length / 1024) * 60;

interface Job {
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
    private readonly next: () => Job | undefined,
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
    // A drawing that would outgrow its heap ends its thread, not the server.
    const worker = new Worker(new URL("./shared_record_document_thread.mjs", import.meta.url), { resourceLimits: { maxOldGenerationSizeMb: 768 } });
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
    job?.done(html);
    const next = this.next();
    if (next !== undefined) this.start(next);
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
  private readonly queue: Job[] = [];
  private readonly kept = new Map<string, string>();
  private keptSize = 0;
  private readonly drawing = new Map<string, Promise<string | null>>();
  private readonly keptCharacters: number;
  private nextId = 1;
  private closed = false;

  constructor(options: SharedRecordRendererOptions = {}) {
    const timeBound = options.timeBoundMs ?? defaultTimeBound;
    this.keptCharacters = options.keptCharacters ?? 32 * 1024 * 1024;
    this.threads = Array.from({ length: Math.max(1, options.threads ?? 2) }, () => new DrawingThread(timeBound, () => this.queue.shift()));
  }

  /** The document's HTML (with its summary lines), or null when it cannot be drawn (the page then shows it as plain text). */
  render(text: string, purposeKey: string | null, summary: readonly string[] = []): Promise<string | null> {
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
      const job: Job = { id: this.nextId++, text, purposeKey, summary, done: resolve };
      const idle = this.threads.find((thread) => thread.idle);
      if (idle) idle.start(job);
      else this.queue.push(job);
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
    for (const job of this.queue.splice(0)) job.done(null);
    await Promise.all(this.threads.map((thread) => thread.close()));
    this.kept.clear();
    this.keptSize = 0;
  }
}
