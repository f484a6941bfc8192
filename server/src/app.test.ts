/*
 * Sends requests through Fastify's inject, which needs no network socket, to check how routes
 * refuse bad input, how failing handlers are answered, and how a built app is served and cached.
 * Tests that need a server make their own and keep it in a shared variable; build directories go
 * into a shared list, and one hook after each test closes and deletes both. The serving tests fill
 * their directory before making the server, because buildApp checks only once that it exists.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestServer } from "../test/test_server";
import { cacheControlFor } from "./app";
import type { TestServer } from "../test/test_server";

/**
 * Tests assign this and a local const in one expression: the const is non-null for the type
 * checker, and this one lets the hook close the app even when an assertion throws.
 */
let server: TestServer | null = null;
const dirs: string[] = [];
// The app closes before its files go. The optional chaining covers tests that make no server, such
// as the cacheControlFor table, and splice(0) empties the list as it returns it, so no directory
// is handled twice.
afterEach(async () => {
  await server?.app.close();
  server = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const JSON_TYPE = "application/json";

/** Bodies a careless or hostile client might send; none of them may bring a route to a 500. */
const BAD_BODIES: readonly [label: string, contentType: string | undefined, payload: string | Buffer][] = [
  ["malformed JSON", JSON_TYPE, "{\"email\": "],
  ["an empty JSON body", JSON_TYPE, ""],
  ["a JSON list", JSON_TYPE, "[1, 2]"],
  ["JSON null", JSON_TYPE, "null"],
  ["a JSON text", JSON_TYPE, "\"hello\""],
  ["a huge JSON integer", JSON_TYPE, "123456789012345678901234567890"],
  ["JSON with wrongly typed fields", JSON_TYPE, "{\"email\": {\"a\": 1}, \"method\": [], \"path\": 7, \"callbackUrl\": null}"],
  ["JSON with a prototype key", JSON_TYPE, "{\"__proto__\": {\"polluted\": true}}"],
  ["invalid UTF-8 in JSON", JSON_TYPE, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ["XML", "application/xml", "<email>kim@example.com</email>"],
  ["bytes", "application/octet-stream", Buffer.from([0, 1, 2, 3])],
  ["a form with repeated and odd fields", "application/x-www-form-urlencoded", "email=a&email=b&callbackUrl=%00&terms[]=1"],
  ["a broken multipart body", "multipart/form-data; boundary=x", "--x\r\nnope"],
  ["a malformed content type", "application/json; charset", "{}"],
  ["text without a content type", undefined, "email=kim@example.com"],
];

describe("every route under bad bodies", () => {
  // Every route with every bad body, one request at a time: seconds on a loaded machine, not a timing.
  it("answers a 4xx or a normal reply, never a 500", { timeout: 60_000 }, async () => {
    const s = (server = await makeTestServer());
    // Parameters and wildcards become a literal x, so a route like /api/items/:id is requested as
    // /api/items/x.
    const targets = s.routes
      .filter((route) => route.method !== "HEAD")
      .map((route) => ({ method: route.method, url: route.url.replace(/:[^/]+/g, "x").replace(/\*/g, "x") }));
    // Guards against a vacuous pass: with an empty route list the loops below would check nothing
    // and still succeed.
    expect(targets.map((t) => `${t.method} ${t.url}`)).toEqual(
      expect.arrayContaining(["GET /api/auth/me", "POST /api/auth/google", "POST /api/auth/sign-out", "POST /__test/faults"]),
    );
    const failures: string[] = [];
    for (const target of targets) {
      for (const [label, contentType, payload] of BAD_BODIES) {
        const res = await s.app.inject({
          method: target.method as "GET",
          url: target.url,
          headers: contentType === undefined ? {} : { "content-type": contentType },
          payload,
        });
        if (res.statusCode >= 500) failures.push(`${target.method} ${target.url} with ${label}: ${res.statusCode}`);
        // The shape check covers JSON replies from 400 up, 5xx included; other content types are
        // judged by status alone.
        if (res.statusCode >= 400 && res.headers["content-type"]?.toString().startsWith(JSON_TYPE)) {
          // The live-chat routes refuse in their contract's error body, the calendar routes with a stable code.
          const shape = target.url.startsWith("/api/live-chat/")
            ? { contractVersion: "live-chat-v1", error: expect.stringMatching(/^[A-Z][A-Z0-9_]*$/) }
            : target.url.startsWith("/api/meeting-copilot/calendar/") || target.url.startsWith("/api/meeting-copilot/push/")
              ? expect.objectContaining({ error: expect.stringMatching(/^[a-z][a-z0-9_]{0,79}$/) })
              : expect.objectContaining({ ok: false, error: expect.any(String) });
          expect(res.json()).toEqual(shape);
        }
      }
    }
    expect(failures).toEqual([]);
    // A careless merge of the __proto__ body would have put polluted on Object.prototype, where
    // this fresh object would inherit it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The oversized body is 1,048,576 letters plus two quotes, so 1,048,578 bytes, two over the
  // bodyLimit in buildApp. Status 400 has no entry in ERROR_CODES and gets the fallback
  // bad_request.
  it.each([
    ["malformed JSON", JSON_TYPE, "{", 400, "bad_request"],
    ["an unsupported content type", "application/xml", "<x/>", 415, "unsupported_media_type"],
    ["a body over the limit", JSON_TYPE, `"${"x".repeat(1024 * 1024)}"`, 413, "payload_too_large"],
  ])("turns %s into a JSON error reply", async (_label, contentType, payload, status, error) => {
    const s = (server = await makeTestServer());
    const res = await s.app.inject({ method: "POST", url: "/__test/faults", headers: { "content-type": contentType }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
  });

  // None of the three carries a numeric statusCode, so the error handler settles on 500. Null
  // needs its own case because typeof null is "object", and reading a property of it would throw
  // inside the handler.
  it.each([
    ["an Error", () => new Error("secret detail kim@example.com")],
    ["a thrown text", () => "secret detail"],
    ["a thrown null", () => null],
  ])("answers a failing handler with a JSON 500 that tells nothing: %s", async (_label, make) => {
    const s = (server = await makeTestServer());
    // Added before the first inject, which readies the app; Fastify takes no new routes after
    // that.
    s.app.get("/api/boom", async () => {
      throw make();
    });
    const res = await s.app.inject({ url: "/api/boom" });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ ok: false, error: "internal_error" });
  });
});

describe("serving the built app", () => {
  function distDir(): string {
    // The directory is listed for removal before anything is written into it, so a failed write
    // still gets cleaned up.
    const dir = mkdtempSync(join(tmpdir(), "ombrelay-dist-"));
    dirs.push(dir);
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><div id=root></div>");
    writeFileSync(join(dir, "assets", "index-1a2b.js"), "console.log(1)");
    return dir;
  }

  // For paths that match no file, isClientRoute decides: /meetings/12?tab=minutes loses its query,
  // ends in 12 without a dot and gets the page, while /favicon.ico has a dot and /api a reserved
  // first segment, so both get the JSON 404.
  it.each([
    ["/", 200, "text/html"],
    ["/index.html", 200, "text/html"],
    ["/meetings/12", 200, "text/html"],
    ["/meetings/12?tab=minutes", 200, "text/html"],
    ["/assets/index-1a2b.js", 200, "javascript"],
    ["/assets/index-9z9z.js", 404, JSON_TYPE],
    ["/favicon.ico", 404, JSON_TYPE],
    ["/api/nothing", 404, JSON_TYPE],
    ["/api", 404, JSON_TYPE],
    ["/__test/faults", 404, JSON_TYPE],
  ])("GET %s answers %i", async (url, status, type) => {
    const s = (server = await makeTestServer({ appDistDir: distDir() }));
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers["content-type"])).toContain(type);
    if (type === "text/html") expect(res.body).toContain("id=root");
  });

  it("answers a client route to HEAD but not to POST", async () => {
    const s = (server = await makeTestServer({ appDistDir: distDir() }));
    expect((await s.app.inject({ method: "HEAD", url: "/meetings/12" })).statusCode).toBe(200);
    const post = await s.app.inject({ method: "POST", url: "/meetings/12" });
    expect([post.statusCode, post.json()]).toEqual([404, { ok: false, error: "not_found" }]);
  });

  it("serves files of a build made after the server started", async () => {
    const dir = distDir();
    const s = (server = await makeTestServer({ appDistDir: dir }));
    // Written once buildApp has finished, so a file list taken at registration would miss it.
    writeFileSync(join(dir, "assets", "index-3c4d.js"), "console.log(2)");
    const res = await s.app.inject({ url: "/assets/index-3c4d.js" });
    expect([res.statusCode, res.body]).toEqual([200, "console.log(2)"]);
  });

  // A trailing .br is dropped before matching, so the font is judged by its eight-character hash
  // Dx9_aZ1q. The intro picture is under assets too, but in a subfolder, which the hashed-name
  // pattern does not accept.
  it.each([
    ["assets/index-C1Gaicrh.js", "public, max-age=31536000, immutable"],
    ["assets/galmuri-mono11-3-Dx9_aZ1q.woff2.br", "public, max-age=31536000, immutable"],
    ["index.html", "no-cache"],
    ["sw.js", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["icons/icon-192.png", "no-cache"],
    ["assets/intro/bullpen_mod.png", "no-cache"],
  ])("caches %s as %s", (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });

  it("hands out the precompressed copy a browser takes, and never a source map", async () => {
    const dir = distDir();
    const script = "console.log('a long enough script');\n".repeat(100);
    writeFileSync(join(dir, "assets", "main-AbCdEf12.js"), script);
    writeFileSync(join(dir, "assets", "main-AbCdEf12.js.br"), brotliCompressSync(script));
    writeFileSync(join(dir, "assets", "main-AbCdEf12.js.map"), "{}");
    const s = (server = await makeTestServer({ appDistDir: dir }));
    const br = await s.app.inject({ url: "/assets/main-AbCdEf12.js", headers: { "accept-encoding": "gzip, br" } });
    expect([br.statusCode, br.headers["content-encoding"], br.headers["cache-control"]]).toEqual([200, "br", "public, max-age=31536000, immutable"]);
    // rawPayload keeps the bytes as sent; body would decode them as text and spoil the compressed
    // data.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    const plain = await s.app.inject({ url: "/assets/main-AbCdEf12.js" });
    expect([plain.headers["content-encoding"], plain.body]).toEqual([undefined, script]);
    const page = await s.app.inject({ url: "/meetings/3" });
    expect(page.headers["cache-control"]).toBe("no-cache");
    // The map exists on disk, so this 404 comes from the hidden-file hook and not from a failed
    // lookup, even with a query after the name.
    const map = await s.app.inject({ url: "/assets/main-AbCdEf12.js.map?x=1" });
    expect([map.statusCode, map.json()]).toEqual([404, { ok: false, error: "not_found" }]);
  });

  it("answers JSON 404s without a built app", async () => {
    // With no such directory buildApp skips the static plugin, so even / falls to the plain
    // not-found handler.
    const s = (server = await makeTestServer({ appDistDir: join(tmpdir(), "ombrelay-no-such-dist") }));
    const res = await s.app.inject({ url: "/" });
    expect([res.statusCode, res.json()]).toEqual([404, { ok: false, error: "not_found" }]);
  });
});
