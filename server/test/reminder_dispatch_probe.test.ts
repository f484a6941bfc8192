import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import type { Server } from "node:https";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { generate } from "selfsigned";
import { afterEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { sha256Hex } from "../src/context";
import { openDatabase } from "../src/db/database";
import { serverDeliveryId } from "../src/push/reminder_dispatcher";

// The stand-in as a real process, killed in the middle of a reminder pass and started again on the
// same database: three reminders come due together on a push service that holds every push 6 s
// before it answers; the process dies (SIGKILL) or is stopped (SIGTERM) once the first push has
// reached the service. After the restart each of the three is accepted by the service once.

const root = resolve(import.meta.dirname, "../..");
const holdMs = 6_000;
const installationId = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
const email = "probe@example.com";

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? done(address.port) : fail(new Error("no port"))));
    });
  });
}

/**
 * A push service on loopback that holds each push before it answers 201. A push is taken only once
 * answered: one whose connection is gone when its hold ends (the sender died) was never accepted.
 */
async function holdingPushService(dir: string) {
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    curve: "P-256",
    extensions: [
      { name: "basicConstraints", cA: true },
      { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] },
    ],
  });
  const caPath = join(dir, "push-ca.pem");
  writeFileSync(caPath, pems.cert);
  const received: string[] = [];
  const accepted: string[] = [];
  const server: Server = createHttpsServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const topic = String(request.headers.topic ?? "");
    request.resume();
    request.on("end", () => {
      received.push(topic);
      setTimeout(() => {
        if (response.destroyed || request.socket.destroyed) return;
        accepted.push(topic);
        response.writeHead(201).end();
      }, holdMs);
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  const origin = `https://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return { origin, caPath, received, accepted, stop: () => new Promise((done) => server.close(done)) };
}

interface Running {
  readonly baseUrl: string;
  readonly child: ChildProcess;
  readonly output: () => string;
}

async function startStandIn(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1", OMBRELAY_TEST_CONTROLS: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output = (output + chunk.toString("utf8")).slice(-20_000)));
  child.stderr!.on("data", (chunk: Buffer) => (output = (output + chunk.toString("utf8")).slice(-20_000)));
  const deadline = Date.now() + 60_000;
  while (!output.includes("Ombrelay is running")) {
    if (child.exitCode !== null) throw new Error(`the stand-in exited: ${output}`);
    if (Date.now() > deadline) throw new Error("the stand-in did not start");
    await new Promise((done) => setTimeout(done, 100));
  }
  return { baseUrl: `http://127.0.0.1:${port}`, child, output: () => output };
}

const exited = (child: ChildProcess) => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((done) => child.once("exit", done)));

async function move(baseUrl: string, name: string, args: object): Promise<unknown> {
  const res = await fetch(`${baseUrl}/__test/moves/${encodeURIComponent(name)}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(args) });
  const body = (await res.json()) as { ok: boolean; result?: unknown; error?: string };
  if (!body.ok) throw new Error(`move ${name} failed: ${body.error}`);
  return body.result;
}

async function until(what: () => boolean, timeoutMs: number, message: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!what()) {
    if (Date.now() > deadline) throw new Error(message());
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe("the reminder dispatch of a stand-in process stopped mid-pass", () => {
  const cleanups: (() => Promise<unknown> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.each(["SIGKILL", "SIGTERM"] as const)(
    "three reminders due together, the process ended by %s once the first push reached the service, restarted: 3 arrive, none twice",
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), "ombrelay-dispatch-probe-"));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const service = await holdingPushService(dir);
      cleanups.push(() => service.stop());
      const databasePath = join(dir, "stand-in.sqlite");
      // The account and its session, written before the process opens the database.
      const token = randomBytes(24).toString("base64url");
      const seed = openDatabase(databasePath);
      const userId = Number(seed.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)").run(email, new Date().toISOString()).lastInsertRowid);
      seed.prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(sha256Hex(token), userId, new Date().toISOString(), "2099-01-01T00:00:00.000Z");
      seed.close();
      const vapid = generateVAPIDKeys();
      const env = {
        OMBRELAY_DB: databasePath,
        OMBRELAY_PUSH_VAPID_PUBLIC_KEY: vapid.publicKey,
        OMBRELAY_PUSH_VAPID_PRIVATE_KEY: vapid.privateKey,
        OMBRELAY_TEST_PUSH_SERVICE_ORIGIN: service.origin,
        OMBRELAY_TEST_PUSH_SERVICE_CA: service.caPath,
      };

      const first = await startStandIn(env);
      cleanups.push(async () => {
        first.child.kill("SIGKILL");
        await exited(first.child);
      });
      const headers = { "content-type": "application/json", cookie: `pivra_token=${token}`, origin: first.baseUrl };
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const subscription = { endpoint: `${service.origin}/push/probe`, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } };
      const registered = await fetch(`${first.baseUrl}/api/meeting-copilot/push/installations`, {
        method: "POST",
        headers,
        body: JSON.stringify({ installationId, platform: "web", appIdentity: "ai.brelvox.ombrelay", registrationToken: JSON.stringify(subscription), locale: "ko-KR", timezone: "Asia/Seoul" }),
      });
      expect(registered.status).toBe(200);
      const preference = await fetch(`${first.baseUrl}/api/meeting-copilot/calendar/reminder-preferences`, { method: "PUT", headers, body: JSON.stringify({ enabled: true, lockScreenDetailPolicy: "generic" }) });
      expect(preference.status).toBe(200);
      const { connectionId } = (await move(first.baseUrl, "calendar.seedConnection", { email })) as { connectionId: string };
      // The fixture's own events are moved days away, so the three below are all that comes due.
      const side = new Database(databasePath);
      side.prepare("UPDATE calendar_occurrences SET starts_at = '2099-01-01T00:00:00.000Z', ends_at = '2099-01-01T01:00:00.000Z'").run();
      side.close();
      // Lead 10: due 2 s from now, the three together.
      const occurrences: string[] = [];
      for (let n = 0; n < 3; n++) {
        const added = (await move(first.baseUrl, "calendar.addOccurrence", { email, connectionId, startOffsetMinutes: 10, startOffsetSeconds: 2 })) as { occurrenceId: string };
        occurrences.push(added.occurrenceId);
      }
      const expected = occurrences.map((occurrenceId) => serverDeliveryId(installationId, occurrenceId, 1, 10).replace(/-/g, "")).sort();
      const ours = (list: string[]) => list.filter((topic) => expected.includes(topic));

      // A pass once they are due (the process's own timer may come first; the two never overlap).
      await new Promise((done) => setTimeout(done, 2_500));
      void move(first.baseUrl, "calendar.dispatchReminders", {}).catch(() => undefined);
      await until(() => ours(service.received).length >= 1, 30_000, () => `no push reached the service: ${first.output()}`);
      first.child.kill(signal);
      await exited(first.child);
      // Killed, the held push was never answered; stopped, the stop waited for its answer and sent no more.
      expect(ours(service.accepted)).toHaveLength(signal === "SIGKILL" ? 0 : 1);
      expect(ours(service.received)).toHaveLength(1);

      const second = await startStandIn(env);
      cleanups.push(async () => {
        second.child.kill("SIGKILL");
        await exited(second.child);
      });
      await until(() => ours(service.accepted).length >= 3, 60_000, () => `accepted ${ours(service.accepted).length} of 3: ${second.output()}`);
      // One more pass finds nothing left to send.
      expect(await move(second.baseUrl, "calendar.dispatchReminders", {})).toMatchObject({ delivered: 0 });
      second.child.kill("SIGTERM");
      await exited(second.child);
      expect(ours(service.accepted).sort()).toEqual(expected);
      // Every push the service took after the first run was answered: none was sent twice.
      expect(ours(service.received)).toHaveLength(signal === "SIGKILL" ? 4 : 3);
      const after = new Database(databasePath, { readonly: true });
      const states = after.prepare("SELECT state, COUNT(*) AS n FROM push_reminder_deliveries GROUP BY state").all();
      after.close();
      expect(states).toEqual([{ state: "sent", n: 3 }]);
    },
    120_000,
  );
});
