import { randomBytes } from "node:crypto";
import { buildApp } from "@ombrelay/server/app";
import { sha256Hex } from "@ombrelay/server/context";
import { openDatabase } from "@ombrelay/server/db/database";
import { transcribePath, transcriptLinesPath } from "./plain_delivery";

/**
 * The stand-in for the outbox benchmarks: in this process on a loopback port, its database in
 * memory, with one signed-in user, noting every window that reaches it. The drain's answers say only
 * what the drainer was told; the note says what the server was sent, so a drain that sends a window
 * twice, or skips one, cannot pass for one that sent each once.
 */

/** A window's transcription request, or a line naming the window, as it reached the server. */
export interface Arrival {
  readonly kind: "transcription" | "line";
  readonly sessionId: string;
  readonly windowId: string;
}

export interface Server {
  readonly baseUrl: string;
  /** The session token of the user the server was started with. */
  readonly token: string;
  /** What reached the server for the session's windows, in order of the replies. */
  arrivals(sessionId: string): Arrival[];
  close(): Promise<void>;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The arrivals a request's body names: a transcription's window, or each line's. */
function arrivalsOf(route: string, body: unknown): Arrival[] {
  const fields = (typeof body === "object" && body !== null ? body : {}) as { sessionId?: unknown; windowId?: unknown; lines?: unknown };
  const sessionId = text(fields.sessionId);
  if (route === transcribePath) return [{ kind: "transcription", sessionId, windowId: text(fields.windowId) }];
  const lines: unknown[] = Array.isArray(fields.lines) ? fields.lines : [];
  return lines.map((line) => ({ kind: "line", sessionId, windowId: text((line as { providerWindowId?: unknown } | null)?.providerWindowId) }));
}

/** Starts the stand-in; `appDist` is a page's build it serves in place of the app. */
export async function startServer({ appDist = null }: { readonly appDist?: string | null } = {}): Promise<Server> {
  const db = openDatabase(":memory:");
  const settings = { port: 0, host: "127.0.0.1", databasePath: ":memory:", appDistDir: appDist, testControls: false, secureCookies: false, logRequests: false };
  const { app } = await buildApp({ db, settings });
  const arrived: Arrival[] = [];
  app.addHook("onResponse", async (request) => {
    const route = request.routeOptions.url;
    if (request.method === "POST" && (route === transcribePath || route === transcriptLinesPath)) arrived.push(...arrivalsOf(route, request.body));
  });
  const baseUrl = await app.listen({ port: 0, host: "127.0.0.1" });
  const token = randomBytes(24).toString("base64url");
  const userId = Number(db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)").run("bench@example.com", new Date().toISOString()).lastInsertRowid);
  db.prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    sha256Hex(token),
    userId,
    new Date().toISOString(),
    "2099-01-01T00:00:00.000Z",
  );
  return {
    baseUrl,
    token,
    arrivals: (sessionId) => arrived.filter((a) => a.sessionId === sessionId),
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/**
 * Stops with an error unless each of `windowIds` reached the server as exactly one transcription and
 * exactly one line, and no other window of the session reached it. Every window the benchmarks send
 * is voiced, so each has its line.
 */
export function requireEachWindowOnce(what: string, arrivals: readonly Arrival[], windowIds: readonly string[]): void {
  const counts = new Map(windowIds.map((id) => [id, { transcription: 0, line: 0 }]));
  const strays = new Map<string, number>();
  for (const arrival of arrivals) {
    const count = counts.get(arrival.windowId);
    if (count) count[arrival.kind]++;
    else strays.set(arrival.windowId, (strays.get(arrival.windowId) ?? 0) + 1);
  }
  const faults = [
    ...[...counts].filter(([, c]) => c.transcription !== 1 || c.line !== 1).map(([id, c]) => `${id} reached it as ${c.transcription} transcription(s) and ${c.line} line(s)`),
    ...[...strays].map(([id, n]) => `${id || "(no window)"}, not one of its windows, reached it ${n} time(s)`),
  ];
  if (faults.length > 0) throw new Error(`${what}: not each window once at the server: ${faults.slice(0, 4).join("; ")}${faults.length > 4 ? `; and ${faults.length - 4} more` : ""}`);
}
