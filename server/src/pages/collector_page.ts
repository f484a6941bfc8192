import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { ServerContext } from "../context";
import { collectorPageChatScript, noCollectorPageControls, type CollectorPageControls } from "../engines/collector_chat_script";
import { escapeHtml } from "./sign_in_page";
import { collectorPageScript } from "./collector_page_script";

/**
 * The stand-in collector page, on a listener of its own that serves nothing else: one page per
 * broadcast under the collector origin, its script and its chat script. It never reaches YouTube or
 * Chzzk; it plays a fixed chat script through the app's collector bridge.
 */

/** The Chzzk chat service's WebSocket origins, which a live Chzzk page may reach. */
export const chzzkChatOrigins = ["wss://kr-ss1.chat.naver.com", "wss://kr-ss2.chat.naver.com", "wss://kr-ss3.chat.naver.com"] as const;

const scriptPath = "/collector/page.js";
const stylePath = "/collector/page.css";
/** The page's own copy of a Hangul face, so its list reads in Korean on a machine without Korean fonts. */
const fontPath = "/collector/font.woff2";

const pageStyle = `
@font-face { font-family: "StandInHangul"; src: url("${fontPath}") format("woff2"); font-display: swap; unicode-range: U+1100-11FF, U+3130-318F, U+AC00-D7AF; }
body { margin: 0; font: 13px/1.4 "StandInHangul", system-ui, sans-serif; background: #10141c; color: #e8e2d4; }
header { padding: 6px 8px; background: #1d2533; font-weight: 600; }
ol { margin: 0; padding: 4px 8px 4px 28px; }
li { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
`;

type Broadcast = { readonly platform: "youtube" | "chzzk"; readonly broadcastId: string; readonly recorded: boolean };

/** The broadcast a collector path names, or null: exactly the three path forms the app builds. */
export function collectorBroadcastOf(path: string): Broadcast | null {
  let match = /^\/collector\/youtube\/([A-Za-z0-9_-]{11})$/.exec(path);
  if (match) return { platform: "youtube", broadcastId: match[1]!, recorded: false };
  match = /^\/collector\/chzzk\/([a-f0-9]{32})$/.exec(path);
  if (match) return { platform: "chzzk", broadcastId: match[1]!, recorded: false };
  match = /^\/collector\/chzzk-video\/([0-9]{1,12})$/.exec(path);
  if (match) return { platform: "chzzk", broadcastId: match[1]!, recorded: true };
  return null;
}

/** The chat script's address of a page's path. */
function chatScriptPath(path: string): string {
  return `${path}/chat-script.json`;
}

/**
 * The app origins a browser accepts as frame-ancestors sources: a scheme, a host that is a domain
 * name or an IPv4 address, and a port. A source cannot name an IPv6 literal in any form (Chromium
 * refuses "http://[::1]:8080" with a policy error on every load), so such an origin is left out: an
 * app served from an IPv6 literal cannot frame the page, which stays refused rather than loosened
 * to a whole scheme.
 */
export function frameAncestorSources(appOrigins: readonly string[]): string[] {
  return appOrigins.filter((origin) => /^https?:\/\/[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::[0-9]{1,5})?$/.test(origin));
}

function pagePolicy(broadcast: Broadcast | null, appOrigins: readonly string[]): string {
  const sockets = broadcast && broadcast.platform === "chzzk" && !broadcast.recorded ? ` ${chzzkChatOrigins.join(" ")}` : "";
  const accepted = frameAncestorSources(appOrigins);
  const ancestors = accepted.length === 0 ? "'none'" : accepted.join(" ");
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src 'self'${sockets}`,
    "img-src 'self'",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors}`,
  ].join("; ");
}

function headers(policy: string, contentType: string): Record<string, string> {
  return {
    "content-type": contentType,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "content-security-policy": policy,
    "cross-origin-resource-policy": "same-origin",
  };
}

function pageHtml(broadcast: Broadcast, path: string, appOrigins: readonly string[]): string {
  // Written as JSON inside a data element: "<" escaped so no text of it can close the element.
  const config = JSON.stringify({ ...broadcast, appOrigins, scriptUrl: chatScriptPath(path) }).replace(/</g, "\\u003c");
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Ombrelay collector ${escapeHtml(broadcast.broadcastId)}</title>
<link rel="stylesheet" href="${stylePath}">
<script type="application/json" id="collector-config">${config}</script>
<script src="${scriptPath}" defer></script>
</head>
<body>
<header id="collector-status">${escapeHtml(broadcast.platform)} ${escapeHtml(broadcast.broadcastId)}</header>
<ol id="collector-sent" aria-label="보낸 메시지"></ol>
</body>
</html>`;
}

export interface CollectorPageOptions {
  /** The origins the app is served from: the page posts to its parent under them, and only they may frame it. */
  readonly appOrigins: readonly string[];
}

/** The origins the stand-in serves the app from, as a browser names them. */
export function appOriginsOf(ctx: ServerContext): string[] {
  const scheme = ctx.settings.secureCookies ? "https" : "http";
  const port = ctx.settings.port;
  const names = ["127.0.0.1", "localhost", "[::1]", ...(ctx.settings.hostnames ?? [])];
  const written = (name: string) => (name.includes(":") && !name.startsWith("[") ? `[${name}]` : name);
  const defaultPort = scheme === "https" ? 443 : 80;
  return [...new Set(names.map((name) => `${scheme}://${written(name.toLowerCase())}${port === defaultPort ? "" : `:${port}`}`))];
}

/** Test controls of the collector page, per server and broadcast, kept in memory. */
const controlsOf = new WeakMap<ServerContext, Map<string, CollectorPageControls>>();

function controlsFor(ctx: ServerContext): Map<string, CollectorPageControls> {
  let map = controlsOf.get(ctx);
  if (!map) controlsOf.set(ctx, (map = new Map()));
  return map;
}

function broadcastKey(broadcast: Broadcast): string {
  return `${broadcast.platform}|${broadcast.recorded ? "video" : "live"}|${broadcast.broadcastId}`;
}

function readControls(args: Record<string, unknown>): { broadcast: Broadcast; controls: CollectorPageControls } {
  const broadcast = typeof args.path === "string" ? collectorBroadcastOf(args.path) : null;
  if (!broadcast) throw new Error("invalid_collector_path");
  const given = (typeof args.controls === "object" && args.controls !== null ? args.controls : {}) as Record<string, unknown>;
  const flag = (key: string) => {
    const value = given[key] ?? false;
    if (typeof value !== "boolean") throw new Error(`invalid_${key}`);
    return value;
  };
  const status = given.status ?? null;
  if (status !== null && status !== "unavailable" && status !== "ended") throw new Error("invalid_status");
  const after = given.statusAfterBatches ?? null;
  if (after !== null && (!Number.isSafeInteger(after) || (after as number) < 1 || (after as number) > 100 || status === null)) throw new Error("invalid_statusAfterBatches");
  const known = ["silent", "status", "wrongToken", "oversized", "skippedSequence", "refusedMessage", "statusAfterBatches"];
  for (const key of Object.keys(given)) if (!known.includes(key)) throw new Error("invalid_control");
  return {
    broadcast,
    controls: {
      silent: flag("silent"),
      status,
      wrongToken: flag("wrongToken"),
      oversized: flag("oversized"),
      skippedSequence: flag("skippedSequence"),
      refusedMessage: flag("refusedMessage"),
      statusAfterBatches: after as number | null,
    },
  };
}

/** Registers the page's test controls on the main server (they exist only when test controls are on). */
export async function collectorPageControlRoutes(_app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.controls.enabled) return;
  ctx.controls.registerMove("liveChat.collectorControls", (args) => {
    const { broadcast, controls } = readControls(args);
    controlsFor(ctx).set(broadcastKey(broadcast), controls);
    return { ...broadcast, controls };
  });
}

export async function buildCollectorPageApp(ctx: ServerContext, options: CollectorPageOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 });
  const notFound = (reply: FastifyReply) => reply.code(404).headers(headers(pagePolicy(null, options.appOrigins), "text/plain; charset=utf-8")).send("not found");
  app.setNotFoundHandler((_request, reply) => notFound(reply));
  app.setErrorHandler((_error, _request, reply) => notFound(reply));

  let font: Promise<Buffer | null> | null = null;
  app.get(fontPath, async (_request, reply) => {
    font ??= readFile(createRequire(import.meta.url).resolve("galmuri/dist/Galmuri11.woff2")).catch(() => null);
    const bytes = await font;
    if (!bytes) return notFound(reply);
    return reply.headers(headers(pagePolicy(null, options.appOrigins), "font/woff2")).send(bytes);
  });
  app.get(scriptPath, async (_request, reply) => reply.headers(headers(pagePolicy(null, options.appOrigins), "text/javascript; charset=utf-8")).send(collectorPageScript));
  app.get(stylePath, async (_request, reply) => reply.headers(headers(pagePolicy(null, options.appOrigins), "text/css; charset=utf-8")).send(pageStyle));

  app.get("/collector/*", async (request, reply) => {
    const path = request.url.split("?", 1)[0]!;
    const scriptOf = path.endsWith("/chat-script.json") ? collectorBroadcastOf(path.slice(0, -"/chat-script.json".length)) : null;
    if (scriptOf) {
      const controls = ctx.controls.enabled ? (controlsFor(ctx).get(broadcastKey(scriptOf)) ?? noCollectorPageControls) : noCollectorPageControls;
      const script = collectorPageChatScript(scriptOf.platform, scriptOf.broadcastId, scriptOf.recorded, controls);
      return reply.headers(headers(pagePolicy(null, options.appOrigins), "application/json; charset=utf-8")).send(JSON.stringify(script));
    }
    const broadcast = collectorBroadcastOf(path);
    if (!broadcast) return notFound(reply);
    return reply.headers(headers(pagePolicy(broadcast, options.appOrigins), "text/html; charset=utf-8")).send(pageHtml(broadcast, path, options.appOrigins));
  });
  return app;
}
