import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { createECDH, createPublicKey, randomBytes, verify } from "node:crypto";
import type { ECDH } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:https";
import type { Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ece from "http_ece";
import { generate } from "selfsigned";

/**
 * The test push service: an HTTPS listener on loopback that plays the browser vendor's push service.
 * It hands out subscriptions whose keys it holds, and at each one's endpoint it takes the stand-in's
 * request: it checks the VAPID signature against the stand-in's public key (the audience is its
 * origin, the expiry within 24 h, a subject present), decrypts the aes128gcm body with the
 * subscription's private key and hands the plaintext into the app's worker through the DevTools
 * protocol, which works with every app page closed and the worker stopped.
 */

export interface TestSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** One request the service took, as it judged it. */
export interface ReceivedPush {
  readonly subscriptionId: string;
  readonly vapid: { readonly ok: boolean; readonly reason: string | null; readonly claims: Record<string, unknown> | null };
  readonly headers: Record<string, string>;
  /** The decrypted body, or null when it could not be decrypted. */
  readonly plaintext: string | null;
}

interface Held {
  readonly ecdh: ECDH;
  readonly auth: string;
  /** What the next request answers (201 when unset). */
  status: number;
}

function vapidCheck(header: string | undefined, expectedKey: string, audience: string): ReceivedPush["vapid"] {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? "");
  if (!match) return { ok: false, reason: "no vapid authorization", claims: null };
  const [, jwt, key] = match as unknown as [string, string, string];
  if (key !== expectedKey) return { ok: false, reason: "another public key", claims: null };
  const [head, body, signature] = jwt.split(".") as [string, string, string];
  const point = Buffer.from(key, "base64url");
  const publicKey = createPublicKey({ key: { kty: "EC", crv: "P-256", x: point.subarray(1, 33).toString("base64url"), y: point.subarray(33).toString("base64url") }, format: "jwk" });
  const signed = verify("sha256", Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: "ieee-p1363" }, Buffer.from(signature, "base64url"));
  if (!signed) return { ok: false, reason: "bad signature", claims: null };
  const header2 = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: string };
  const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  if (header2.alg !== "ES256") return { ok: false, reason: "not ES256", claims };
  if (claims.aud !== audience) return { ok: false, reason: "wrong audience", claims };
  if (typeof claims.exp !== "number" || claims.exp <= now || claims.exp > now + 24 * 60 * 60) return { ok: false, reason: "expiry out of bounds", claims };
  if (typeof claims.sub !== "string" || claims.sub === "") return { ok: false, reason: "no subject", claims };
  return { ok: true, reason: null, claims };
}

export class TestPushService {
  readonly received: ReceivedPush[] = [];
  private readonly _held = new Map<string, Held>();
  private _deliver: ((plaintext: string) => Promise<void>) | null = null;
  /** Pushes taken while held, in order; null when each goes into the worker as it comes. */
  private _waiting: string[] | null = null;
  private _cdp: CDPSession | null = null;
  private readonly _running = new Map<string, string>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** The certificate's file, which the stand-in trusts for this origin only. */
    readonly caPath: string,
    private readonly dir: string,
    private readonly vapidPublicKey: string,
  ) {}

  static async start(vapidPublicKey: string): Promise<TestPushService> {
    const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
      keyType: "ec",
      curve: "P-256",
      extensions: [
        { name: "basicConstraints", cA: true },
        { name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] },
      ],
    });
    const dir = mkdtempSync(join(tmpdir(), "ombrelay-push-service-"));
    const caPath = join(dir, "ca.pem");
    writeFileSync(caPath, pems.cert);
    let service: TestPushService | null = null;
    const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        void service!._take(request.method ?? "", request.url ?? "", request.headers as Record<string, string>, Buffer.concat(chunks)).then((status) => {
          response.writeHead(status).end();
        });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    service = new TestPushService(server, `https://127.0.0.1:${port}`, caPath, dir, vapidPublicKey);
    return service;
  }

  /** A subscription on this service; its keys stay here. */
  subscription(): TestSubscription {
    const id = randomBytes(12).toString("hex");
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16).toString("base64url");
    this._held.set(id, { ecdh, auth, status: 201 });
    return { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth } };
  }

  /** The next requests to `endpoint` answer `status` (410: the subscription is gone). */
  answer(endpoint: string, status: number): void {
    const held = this._held.get(endpoint.split("/").at(-1) ?? "");
    if (held) held.status = status;
  }

  /**
   * From now on the service takes and answers each push as before but hands it into the worker
   * only at `release`: a test can then be sure of what the app saw first, whichever pass sent it.
   */
  hold(): void {
    this._waiting ??= [];
  }

  /** Hands the held pushes into the worker in the order taken; later ones go in as they come again. */
  async release(): Promise<void> {
    const waiting = this._waiting ?? [];
    this._waiting = null;
    for (const plaintext of waiting) await this._deliver!(plaintext);
  }

  /** Pushes go into the app's worker in `context`, whose registration has the scope `scope`. */
  async deliverInto(context: BrowserContext, scope: string): Promise<void> {
    // Pushes an earlier test held were meant for its own context.
    this._waiting = null;
    // A blank page of no origin carries the DevTools session; it is no app window.
    const carrier: Page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(carrier);
    const registrations = new Map<string, string>();
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      for (const r of event.registrations) {
        if (r.isDeleted) registrations.delete(r.scopeURL);
        else registrations.set(r.scopeURL, r.registrationId);
      }
    });
    cdp.on("ServiceWorker.workerVersionUpdated", (event: { versions: { versionId: string; runningStatus: string; status: string }[] }) => {
      // A version replaced by a newer one never runs again, whatever it last reported.
      for (const v of event.versions) this._running.set(v.versionId, v.status === "redundant" ? "stopped" : v.runningStatus);
    });
    await cdp.send("ServiceWorker.enable");
    this._cdp = cdp;
    const origin = new URL(scope).origin;
    this._deliver = async (plaintext) => {
      const deadline = Date.now() + 10_000;
      while (!registrations.has(scope)) {
        if (Date.now() > deadline) throw new Error("no worker registration");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId: registrations.get(scope)!, data: plaintext });
    };
  }

  /** Stops the context's service workers, as the browser does with an idle one; a push starts it again. */
  async stopWorkers(): Promise<void> {
    // A loaded machine can take its time to wind a worker down, and a worker woken meanwhile (an
    // event still on its way) is asked again.
    const deadline = Date.now() + 30_000;
    let asked = 0;
    while (asked === 0 || [...this._running.values()].some((status) => status !== "stopped")) {
      if (Date.now() > deadline) throw new Error("the worker did not stop");
      if (Date.now() - asked >= 1000) {
        await this._cdp?.send("ServiceWorker.stopAllWorkers");
        asked = Date.now();
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private async _take(method: string, url: string, headers: Record<string, string>, body: Buffer): Promise<number> {
    const id = /^\/push\/([0-9a-f]{24})$/.exec(url)?.[1];
    const held = id === undefined ? undefined : this._held.get(id);
    if (method !== "POST" || held === undefined) return 404;
    const vapid = vapidCheck(headers.authorization, this.vapidPublicKey, this.origin);
    let plaintext: string | null = null;
    try {
      if (headers["content-encoding"] === "aes128gcm") plaintext = ece.decrypt(body, { version: "aes128gcm", privateKey: held.ecdh, authSecret: held.auth }).toString("utf8");
    } catch {
      plaintext = null;
    }
    this.received.push({ subscriptionId: id!, vapid, headers, plaintext });
    if (!vapid.ok || plaintext === null) return 400;
    if (held.status >= 200 && held.status < 300 && this._deliver !== null) {
      if (this._waiting !== null) this._waiting.push(plaintext);
      else await this._deliver(plaintext);
    }
    return held.status;
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server.close(resolve));
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** What the stand-in needs to push through this service: the VAPID settings and the service's origin and certificate. */
export function standInPushEnv(service: TestPushService, vapid: Readonly<Record<string, string>>): Record<string, string> {
  return { ...vapid, OMBRELAY_TEST_PUSH_SERVICE_ORIGIN: service.origin, OMBRELAY_TEST_PUSH_SERVICE_CA: service.caPath };
}
