import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * Test controls: faults scripted for the next replies of a route (status and body, a delay, a
 * dropped connection), and named state moves that route modules register. Reachable only when the
 * server was started with the controls switched on.
 */
export interface ScriptedFault {
  readonly method: string;
  /** The route's URL path without query ("/api/auth/me"). */
  readonly path: string;
  readonly status?: number;
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
  readonly delayMs?: number;
  /** Close the connection without a reply. */
  readonly drop?: boolean;
  /** How many of the next replies this applies to; default 1. */
  readonly times?: number;
}

export type StateMove = (args: Record<string, unknown>) => unknown;

export class TestControls {
  private readonly _faults: (ScriptedFault & { remaining: number })[] = [];
  private readonly _moves = new Map<string, StateMove>();

  constructor(readonly enabled: boolean) {}

  script(fault: ScriptedFault): void {
    this._faults.push({ ...fault, method: fault.method.toUpperCase(), remaining: fault.times ?? 1 });
  }

  reset(): void {
    this._faults.length = 0;
  }

  /** Route modules offer their state moves ("meeting.advanceFinalization") here. */
  registerMove(name: string, move: StateMove): void {
    this._moves.set(name, move);
  }

  take(method: string, path: string): ScriptedFault | null {
    const index = this._faults.findIndex((f) => f.method === method.toUpperCase() && f.path === path);
    if (index < 0) return null;
    const fault = this._faults[index]!;
    fault.remaining--;
    if (fault.remaining <= 0) this._faults.splice(index, 1);
    return fault;
  }

  runMove(name: string, args: Record<string, unknown>): unknown {
    const move = this._moves.get(name);
    if (!move) throw new Error(`unknown state move: ${name}`);
    return move(args);
  }

  /** Installs the fault hook and, when enabled, the control routes under "/__test/". */
  install(app: FastifyInstance): void {
    if (!this.enabled) return;
    app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.url.startsWith("/__test/")) return;
      const fault = this.take(request.method, request.url.split("?")[0]!);
      if (!fault) return;
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        // Taken over so Fastify neither answers nor logs the closed socket as a failure.
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (fault.status !== undefined) {
        for (const [k, v] of Object.entries(fault.headers ?? {})) void reply.header(k, v);
        return reply.code(fault.status).send("body" in fault ? fault.body : { ok: false, error: "scripted_fault" });
      }
    });
    app.post("/__test/faults", async (request, reply) => {
      // Every fault of the list is checked before any is scripted, so a bad list changes nothing.
      const body: unknown = request.body;
      const list = Array.isArray(body) ? body : [body];
      const faults: ScriptedFault[] = [];
      for (const item of list) {
        const fault = readScriptedFault(item);
        if (!fault) return reply.code(400).send({ ok: false, error: "invalid_fault" });
        faults.push(fault);
      }
      for (const fault of faults) this.script(fault);
      return { ok: true };
    });
    app.post("/__test/reset", async () => {
      this.reset();
      return { ok: true };
    });
    app.post("/__test/moves/:name", async (request, reply) => {
      const { name } = request.params as { name: string };
      const args: unknown = request.body ?? {};
      if (typeof args !== "object" || args === null || Array.isArray(args)) {
        return reply.code(400).send({ ok: false, error: "invalid_move_arguments" });
      }
      try {
        return { ok: true, result: (await this.runMove(name, args as Record<string, unknown>)) ?? null };
      } catch (error) {
        return reply.code(400).send({ ok: false, error: error instanceof Error ? error.message : "move_failed" });
      }
    });
  }
}

const FAULT_KEYS = new Set(["method", "path", "status", "body", "headers", "delayMs", "drop", "times"]);
const FAULT_METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);

/**
 * A scripted fault as a test sent it, or null when it is malformed (unknown key, a status Fastify
 * could not send, a header value that is not a text ...), so a typo fails at scripting time instead
 * of turning the scripted route into a 500.
 */
export function readScriptedFault(value: unknown): ScriptedFault | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (Object.keys(v).some((key) => !FAULT_KEYS.has(key))) return null;
  if (typeof v.method !== "string" || !FAULT_METHODS.has(v.method.toUpperCase())) return null;
  if (typeof v.path !== "string" || !v.path.startsWith("/") || v.path.includes("?")) return null;
  const isInt = (n: unknown, lo: number, hi: number) => typeof n === "number" && Number.isInteger(n) && n >= lo && n <= hi;
  if (v.status !== undefined && !isInt(v.status, 200, 599)) return null;
  if (v.delayMs !== undefined && !isInt(v.delayMs, 0, 120_000)) return null;
  if (v.times !== undefined && !isInt(v.times, 1, 10_000)) return null;
  if (v.drop !== undefined && typeof v.drop !== "boolean") return null;
  if (v.headers !== undefined) {
    if (typeof v.headers !== "object" || v.headers === null || Array.isArray(v.headers)) return null;
    for (const [name, text] of Object.entries(v.headers)) {
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || typeof text !== "string" || !/^[\t\x20-\x7e]*$/.test(text)) {
        return null;
      }
    }
  }
  if (v.drop !== true && v.status === undefined && v.delayMs === undefined) return null;
  return {
    method: v.method,
    path: v.path,
    ...(v.status !== undefined && { status: v.status as number }),
    ...(v.body !== undefined && { body: v.body }),
    ...(v.headers !== undefined && { headers: v.headers as Record<string, string> }),
    ...(v.delayMs !== undefined && { delayMs: v.delayMs as number }),
    ...(v.drop !== undefined && { drop: v.drop }),
    ...(v.times !== undefined && { times: v.times as number }),
  };
}
