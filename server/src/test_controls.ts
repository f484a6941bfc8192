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
        request.raw.socket.destroy();
        return reply;
      }
      if (fault.status !== undefined) {
        for (const [k, v] of Object.entries(fault.headers ?? {})) void reply.header(k, v);
        return reply.code(fault.status).send(fault.body ?? { ok: false, error: "scripted_fault" });
      }
    });
    app.post("/__test/faults", async (request, reply) => {
      const body = request.body as ScriptedFault | ScriptedFault[] | undefined;
      const list = Array.isArray(body) ? body : body ? [body] : [];
      for (const fault of list) {
        if (typeof fault?.method !== "string" || typeof fault?.path !== "string") {
          return reply.code(400).send({ ok: false, error: "invalid_fault" });
        }
        this.script(fault);
      }
      return { ok: true };
    });
    app.post("/__test/reset", async () => {
      this.reset();
      return { ok: true };
    });
    app.post("/__test/moves/:name", async (request, reply) => {
      const { name } = request.params as { name: string };
      try {
        return { ok: true, result: (await this.runMove(name, (request.body ?? {}) as Record<string, unknown>)) ?? null };
      } catch (error) {
        return reply.code(400).send({ ok: false, error: error instanceof Error ? error.message : "move_failed" });
      }
    });
  }
}
