/*
 * Checks the collector page over real HTTP: which paths it serves, the headers and policy on them,
 * the per-broadcast chat script, and the test controls that alter that script. Most tests call
 * setup, which builds a fresh page app on the context of a fresh test server, so a control set
 * through that context shows up in what the page serves. The remaining tests call the path, origin
 * and policy helpers directly, without a listener.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { testServerPerTest } from "../../test/test_server";
import { collectorPageChatLines, noCollectorPageControls } from "../engines/collector_chat_script";
import { APP_CONTENT_SECURITY_POLICY, appContentSecurityPolicy } from "../hardening";
import { appOriginsOf, buildCollectorPageApp, collectorBroadcastOf, frameAncestorSources } from "./collector_page";

// The stand-in collector page over HTTP, on its own listener.

const appOrigins = ["http://127.0.0.1:8080", "http://localhost:8080"];
const youtube = "/collector/youtube/dQw4w9WgXcQ";
/**
 * Eight repeats of four characters give the 32 lowercase hex digits that the live Chzzk path
 * requires.
 */
const chzzk = `/collector/chzzk/${"ab12".repeat(8)}`;
const chzzkVideo = "/collector/chzzk-video/123456";

describe("the stand-in collector page", () => {
  const start = testServerPerTest();
  let page: FastifyInstance | null = null;
  // Tests that skip setup leave page null, hence the optional call. Resetting it keeps the next
  // test from closing the same app again.
  afterEach(async () => {
    await page?.close();
    page = null;
  });

  async function setup() {
    const s = await start();
    page = await buildCollectorPageApp(s.ctx, { appOrigins });
    // Port 0 lets the system pick a free port. The address fetched therefore differs from
    // appOrigins, which only feed the policy and the page's config.
    const address = await page.listen({ port: 0, host: "127.0.0.1" });
    return { s, get: (path: string) => fetch(`${address}${path}`) };
  }

  // The third column is spliced in directly after connect-src 'self', so it carries its own
  // leading space. It is empty for pages that may open no chat sockets: a Chzzk replay is refused
  // them although its platform is the same.
  it.each<[string, string, string]>([
    ["a YouTube page", youtube, ""],
    ["a live Chzzk page", chzzk, " wss://kr-ss1.chat.naver.com wss://kr-ss2.chat.naver.com wss://kr-ss3.chat.naver.com"],
    ["a Chzzk replay page", chzzkVideo, ""],
  ])("serves %s under its own policy, uncached and without cookies", async (_, path, sockets) => {
    const { get } = await setup();
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("set-cookie")).toBeNull();
    // The app frames this page from another origin, which an x-frame-options header could block;
    // frame-ancestors decides instead.
    expect(res.headers.get("x-frame-options")).toBeNull();
    expect(res.headers.get("content-security-policy")).toBe(
      `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'${sockets}; img-src 'self'; font-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors ${appOrigins.join(" ")}`,
    );
    const html = await res.text();
    // The lazy match ends at the first closing script tag. That is reliable because the page
    // writes each "<" in the config as a JSON escape, which JSON.parse turns back.
    const config = JSON.parse(/<script type="application\/json" id="collector-config">(.*?)<\/script>/s.exec(html)![1]!) as Record<string, unknown>;
    expect(config).toMatchObject({ appOrigins, scriptUrl: `${path}/chat-script.json` });
  });

  // The first five paths each miss a rule of the accepted forms: an id that is too short, an extra
  // segment, uppercase hex, 13 digits where 12 is the limit, and an unknown platform. The last
  // three lie outside the collector prefix and reach the general not-found handler.
  it.each([
    "/collector/youtube/short",
    "/collector/youtube/dQw4w9WgXcQ/extra",
    `/collector/chzzk/${"AB12".repeat(8)}`,
    "/collector/chzzk-video/1234567890123",
    "/collector/twitch/abc",
    "/",
    "/api/auth/me",
    "/index.html",
  ])("answers 404 for %s", async (path) => {
    const { get } = await setup();
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.headers.get("cache-control")).toBe("no-store");
  });

  it("serves its script and a chat script per broadcast that differ in start point and authors", async () => {
    const { get } = await setup();
    const script = await get("/collector/page.js");
    expect(script.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(await script.text()).toContain("ombrelayLiveChatCollectorBootstrap");
    const read = async (path: string) => (await (await get(`${path}/chat-script.json`)).json()) as { startIndex: number; lines: { authorKey: string; text: string; dropped: boolean }[]; controls: unknown };
    const scripts = await Promise.all([youtube, "/collector/youtube/aaaaaaaaaaa", chzzk, chzzkVideo].map(read));
    expect(new Set(scripts.map((s) => s.startIndex)).size).toBe(4);
    expect(scripts[0]!.lines).toHaveLength(collectorPageChatLines.length);
    expect(new Set(scripts[0]!.lines.map((l) => l.authorKey)).size).toBe(12);
    // The same text is looked up in both scripts, so the keys compared belong to one message under
    // two broadcasts.
    expect(scripts[0]!.lines[0]!.authorKey).not.toBe(scripts[2]!.lines.find((l) => l.text === scripts[0]!.lines[0]!.text)?.authorKey);
    expect(scripts[0]!.lines.filter((l) => l.dropped)).toHaveLength(1);
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
    expect(Math.max(...scripts[0]!.lines.map((l) => [...l.text].length))).toBeGreaterThan(480);
    expect(scripts[0]!.controls).toEqual(noCollectorPageControls);
  });

  it("serves the test controls of one broadcast in its chat script", async () => {
    const { s, get } = await setup();
    // Controls are kept per context and broadcast, so the move must run on the same ctx the page
    // was built with. Flags left out are filled in as false and the batch count as null, which is
    // why the full object is expected below.
    s.ctx.controls.runMove("liveChat.collectorControls", { path: chzzk, controls: { silent: true, status: "ended" } });
    const controlled = (await (await get(`${chzzk}/chat-script.json`)).json()) as { controls: Record<string, unknown> };
    const other = (await (await get(`${youtube}/chat-script.json`)).json()) as { controls: Record<string, unknown> };
    expect(controlled.controls).toEqual({ silent: true, status: "ended", wrongToken: false, oversized: false, skippedSequence: false, refusedMessage: false, statusAfterBatches: null });
    expect(other.controls.silent).toBe(false);
    expect(() => s.ctx.controls.runMove("liveChat.collectorControls", { path: "/collector/x", controls: {} })).toThrow("invalid_collector_path");
    expect(() => s.ctx.controls.runMove("liveChat.collectorControls", { path: youtube, controls: { status: "paused" } })).toThrow("invalid_status");
  });

  // The last column is the expected error, or null when the controls are accepted. A batch count
  // must be a whole number from 1 to 100 and needs a status to go with it, so 2 alone, 0 and 1.5
  // are all refused.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a refused message, then collection goes on", { refusedMessage: true }, null],
    ["a broadcast going unavailable after two batches", { status: "unavailable", statusAfterBatches: 2 }, null],
    ["a live broadcast ending after one batch", { status: "ended", statusAfterBatches: 1 }, null],
    ["a batch count without a status", { statusAfterBatches: 2 }, "invalid_statusAfterBatches"],
    ["a batch count of none", { status: "ended", statusAfterBatches: 0 }, "invalid_statusAfterBatches"],
    ["a batch count that is not a whole number", { status: "ended", statusAfterBatches: 1.5 }, "invalid_statusAfterBatches"],
    ["a refusal flag that is not a flag", { refusedMessage: "yes" }, "invalid_refusedMessage"],
  ])("takes %s", async (_name, controls, error) => {
    const { s, get } = await setup();
    const move = () => s.ctx.controls.runMove("liveChat.collectorControls", { path: youtube, controls });
    // A refused move ends the test here, with nothing fetched.
    if (error !== null) return expect(move).toThrow(error);
    move();
    const script = (await (await get(`${youtube}/chat-script.json`)).json()) as { controls: Record<string, unknown> };
    expect(script.controls).toMatchObject(controls);
  });

  it("lets the app frame the collector origin and nothing more", () => {
    const directives = (policy: string) => policy.split("; ");
    expect(directives(APP_CONTENT_SECURITY_POLICY)).toContain("frame-src 'self' https://collector.ombrelay.test");
    const other = directives(appContentSecurityPolicy("https://collector.example"));
    expect(other).toContain("frame-src 'self' https://collector.example");
    // With frame-src set aside, the two policies must match directive for directive, so a
    // different collector origin changes nothing else.
    expect(other.filter((d) => !d.startsWith("frame-src"))).toEqual(directives(APP_CONTENT_SECURITY_POLICY).filter((d) => !d.startsWith("frame-src")));
  });

  it("names the origins the app is served from", async () => {
    const { s } = await setup();
    // The context is copied with its settings overridden, leaving the server's own untouched. Port
    // 8080 is not the default for http, so it stays in each origin, and the configured hostname
    // comes out in lowercase.
    expect(appOriginsOf({ ...s.ctx, settings: { ...s.ctx.settings, port: 8080, hostnames: ["Phone.Local"] } })).toEqual([
      "http://127.0.0.1:8080",
      "http://localhost:8080",
      "http://[::1]:8080",
      "http://phone.local:8080",
    ]);
  });

  // Refused are bracketed IPv6 literals, a trailing slash, a space in the host, and anything
  // without an http or https scheme, including a quoted policy keyword that would otherwise enter
  // the directive as it stands.
  it.each<[string, boolean]>([
    ["http://127.0.0.1:8080", true],
    ["http://localhost:8080", true],
    ["https://phone.example.com", true],
    ["http://my-mac.local:5173", true],
    ["http://[::1]:8080", false],
    ["http://[fe80::1]:8080", false],
    ["http://localhost:8080/", false],
    ["http://local host:8080", false],
    ["javascript:alert(1)", false],
    ["'self'", false],
  ])("the origin %s is a frame-ancestors source: %s", (origin, accepted) => {
    expect(frameAncestorSources([origin])).toEqual(accepted ? [origin] : []);
  });

  it("frames only under the accepted sources of the app's origins: an IPv6 literal is left out, none left gives 'none'", async () => {
    const { s } = await setup();
    const origins = appOriginsOf({ ...s.ctx, settings: { ...s.ctx.settings, port: 8080 } });
    // Each call builds its own app and queries it by injection, with no port opened. It closes
    // that app itself, since afterEach knows only the one made by setup.
    const policyOf = async (list: string[]) => {
      const app = await buildCollectorPageApp(s.ctx, { appOrigins: list });
      try {
        const res = await app.inject({ url: youtube });
        expect(res.statusCode).toBe(200);
        return String(res.headers["content-security-policy"]).split("; ").find((d) => d.startsWith("frame-ancestors"));
      } finally {
        await app.close();
      }
    };
    // Three origins go in and the [::1] one is dropped. When it is the only origin, the list ends
    // up empty and the directive becomes 'none' instead of being left without a source.
    expect(await policyOf(origins)).toBe("frame-ancestors http://127.0.0.1:8080 http://localhost:8080");
    expect(await policyOf(["http://[::1]:8080"])).toBe("frame-ancestors 'none'");
  });

  // A replay shares the platform name chzzk with a live page and is told apart by recorded alone.
  it.each([
    [youtube, { platform: "youtube", broadcastId: "dQw4w9WgXcQ", recorded: false }],
    [chzzkVideo, { platform: "chzzk", broadcastId: "123456", recorded: true }],
    ["/collector/chzzk/xyz", null],
  ])("reads the broadcast of %s", (path, broadcast) => {
    expect(collectorBroadcastOf(path)).toEqual(broadcast);
  });
});
