import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "@ombrelay/server/app";
import { openDatabase } from "@ombrelay/server/db/database";
import type { Db } from "@ombrelay/server/db/database";
import { ApiClient, bindRefreshedTokenReceiver } from "../net/api_client";
import { createMemoryPlatform } from "../platform/memory_platform";
import type { MemoryPlatform } from "../platform/memory_platform";
import { NodeHttpTransport } from "../platform/node_http";
import { installPlatform } from "../platform/platform";
import { AccountStorageScope } from "../platform/account_storage_scope";
import { AuthStore, resolveAuthIdentity } from "./auth_store";
import { sessionTokenStorageKey } from "./session_token_storage";
import { clearWebSession } from "./web_session";

// The session against the real stand-in server over HTTP, with real cookie jars.
let base = "";
let db: Db;
let close: () => Promise<void>;

beforeAll(async () => {
  db = openDatabase(":memory:");
  const { app } = await buildApp({
    db,
    settings: { port: 0, host: "127.0.0.1", databasePath: ":memory:", appDistDir: null, testControls: true, secureCookies: false, logRequests: false },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  close = async () => {
    await app.close();
    db.close();
  };
});

afterAll(async () => {
  await close();
});

let p: MemoryPlatform;
beforeEach(() => {
  // The in-memory platform, but every client talks HTTP to the stand-in with a jar of its own.
  p = { ...createMemoryPlatform(), http: () => new NodeHttpTransport() };
  installPlatform(p);
  AccountStorageScope.clear();
});

/** Signs in through the stand-in provider page as a browser would, and returns the session cookie it set. */
async function signInThroughProviderPage(email: string): Promise<string> {
  const browser = new NodeHttpTransport();
  const page = await browser.send({ method: "GET", url: `${base}/api/auth/google?callbackUrl=%2F&terms=1&privacy=1&marketing=0` });
  expect(page.status).toBe(200);
  expect(page.text()).toContain('name="email"');
  const formToken = /name="formToken" value="([^"]+)"/.exec(page.text())?.[1] ?? "";
  const form = new URLSearchParams({ email, callbackUrl: "/", terms: "1", privacy: "1", marketing: "0", formToken });
  await browser.send({
    method: "POST",
    url: `${base}/api/auth/google`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  const cookie = (await browser.cookieJar.cookieHeaderFor(`${base}/`)).split("; ").find((c) => c.startsWith("pivra_token="));
  expect(cookie).toBeDefined();
  return cookie!.slice("pivra_token=".length);
}

async function move(name: string, args: object): Promise<void> {
  const reply = await new NodeHttpTransport().send({
    method: "POST",
    url: `${base}/__test/moves/${name}`,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(args),
  });
  expect(reply.status).toBe(200);
}

/**
 * Binds the store's rotation receiver through a latch: `settled()` waits for every token hand-off the
 * store was given so far (a stray write included) to finish, so the storage is checked after it.
 */
function latchHandOffs(store: AuthStore): { settled(): Promise<void> } {
  const handOffs: Promise<unknown>[] = [];
  bindRefreshedTokenReceiver(store, (refreshed, previous) => {
    const handOff = store.persistRefreshedToken(refreshed, previous);
    handOffs.push(handOff);
    return handOff;
  });
  return {
    async settled() {
      expect(handOffs.length).toBeGreaterThan(0);
      await Promise.allSettled(handOffs);
    },
  };
}

const client = () => new ApiClient({ baseUrl: base });

function storeOnStandIn(): AuthStore {
  return new AuthStore({
    resolveIdentity: (token) => resolveAuthIdentity(token, client),
    clearWebSession: () => clearWebSession(client),
  });
}

async function gatewayCall(token: string): Promise<ApiClient> {
  const api = client();
  await api.setAuthCookie(token);
  const reply = await api.client.get("/api/auth/me");
  expect(reply.status).toBe(200);
  return api;
}

describe("the session against the stand-in server", () => {
  it("signs in with the provider page's cookie and persists a rotated session token", async () => {
    const token = await signInThroughProviderPage("Rotate.Me@Example.com");
    const store = storeOnStandIn();
    await store.load();
    await store.saveToken(token);
    expect(store.identity?.email).toBe("rotate.me@example.com");
    const storage = p.secureStorage();
    expect(await storage.read(sessionTokenStorageKey)).toBe(token);
    const lease = store.sessionLease!;

    await move("auth.rotateSession", { email: "rotate.me@example.com" });
    const api = await gatewayCall(lease.token);
    await vi.waitFor(async () => expect(await storage.read(sessionTokenStorageKey)).not.toBe(token));
    const rotated = (await storage.read(sessionTokenStorageKey))!;
    expect(rotated).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token in force and the generation stay; the lease is still owned.
    expect(store.token).toBe(token);
    expect(store.ownsSessionLease(lease)).toBe(true);
    // The client's jar took the new cookie, so its next request is still signed in.
    const again = await api.client.get("/api/auth/me");
    expect(again.body).toMatchObject({ user: { email: "rotate.me@example.com" } });

    // The next start loads the rotated token and is the same user.
    store.dispose();
    const next = storeOnStandIn();
    await next.load();
    expect(next.token).toBe(rotated);
    expect(next.identity?.email).toBe("rotate.me@example.com");
    next.dispose();
  });

  it("ignores a rotation of another user's token, and one that arrives after sign-out", async () => {
    const mine = await signInThroughProviderPage("mine@example.com");
    const theirs = await signInThroughProviderPage("theirs@example.com");
    const store = storeOnStandIn();
    await store.load();
    await store.saveToken(mine);
    const handOffs = latchHandOffs(store);
    const storage = p.secureStorage();

    await move("auth.rotateSession", { email: "theirs@example.com" });
    await gatewayCall(theirs);
    await handOffs.settled();
    expect(await storage.read(sessionTokenStorageKey)).toBe(mine);
    await store.signOut();
    expect(await storage.read(sessionTokenStorageKey)).toBeNull();

    // A client made before the sign-out still holds the old session and sees it rotated.
    await move("auth.rotateSession", { email: "mine@example.com" });
    await gatewayCall(mine);
    await handOffs.settled();
    expect(await storage.read(sessionTokenStorageKey)).toBeNull();
    expect(store.isAuthenticated).toBe(false);
    store.dispose();
  });
});
