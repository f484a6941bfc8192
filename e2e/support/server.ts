import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? done(address.port) : fail(new Error("no port"))));
    });
  });
}

export interface RunningServer {
  readonly baseUrl: string;
  /** The server's temporary database file. */
  readonly databasePath: string;
  /** The stand-in consent page's own listener, reached by the test browser as the consent host. */
  readonly consentUrl: string;
  /** The stand-in collector page's own listener, reached by the test browser as the collector origin. */
  readonly collectorPageUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in server with a temporary database and the test controls on. `appDist` serves a
 * test page's build in place of the app's, so the page talks to the stand-in from its own origin.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  // A free port is only free when asked: another worker's server can take it before this one binds
  // it, and then this one exits at once. Such a start is tried again on new ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(options);
    } catch (error) {
      if (!(error instanceof ServerExited) || attempt === 3) throw error;
    }
  }
}

interface StartOptions {
  readonly appDist?: string;
  readonly env?: Readonly<Record<string, string>>;
}

class ServerExited extends Error {
  constructor() {
    super("stand-in server exited");
  }
}

async function startServerOnce(options: StartOptions): Promise<RunningServer> {
  const port = await freePort();
  const consentPort = await freePort();
  const collectorPagePort = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "ombrelay-e2e-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      OMBRELAY_DB: join(dir, "e2e.sqlite"),
      OMBRELAY_APP_DIST: options.appDist ?? process.env.E2E_APP_DIST ?? join(root, "app/dist"),
      OMBRELAY_TEST_CONTROLS: "1",
      OMBRELAY_CALENDAR_CONSENT_PORT: String(consentPort),
      OMBRELAY_COLLECTOR_PAGE_PORT: String(collectorPagePort),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The server says it runs once every listener is bound; until then an answer on its port may be
  // another server's. Its log goes on the same stream and is read on, so the pipe never fills.
  let running = false;
  let seen = "";
  child.stdout!.on("data", (chunk: Buffer) => {
    if (running) return;
    seen = (seen + chunk.toString("utf8")).slice(-4096);
    if (seen.includes("Ombrelay is running")) running = true;
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new ServerExited();
    }
    try {
      const res = await fetch(`${baseUrl}/api/auth/me`);
      if (running && res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("stand-in server did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl,
    databasePath: join(dir, "e2e.sqlite"),
    consentUrl: `http://127.0.0.1:${consentPort}`,
    collectorPageUrl: `http://127.0.0.1:${collectorPagePort}`,
    async stop() {
      child.kill("SIGTERM");
      await new Promise((r) => child.once("exit", r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
