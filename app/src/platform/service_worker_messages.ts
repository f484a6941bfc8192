/**
 * What the service worker and the page say to each other, and what the worker parks for the next
 * start. Both sides check every value's exact shape: anything else is dropped, never repaired.
 */

/** A push message's data as the worker keeps it: a flat map of at most 8 bounded texts. */
export type FlatTextMap = Readonly<Record<string, string>>;

export const flatTextMapLimits = { entries: 8, keyLength: 64, valueLength: 2048 } as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

/** A copy of `value` when it is a flat map of bounded texts, else null. */
export function readFlatTextMap(value: unknown): FlatTextMap | null {
  if (!isPlainObject(value)) return null;
  const keys = Object.keys(value);
  if (keys.length > flatTextMapLimits.entries) return null;
  const out: Record<string, string> = {};
  for (const key of keys) {
    const text = value[key];
    if (key.length > flatTextMapLimits.keyLength || typeof text !== "string" || text.length > flatTextMapLimits.valueLength) return null;
    out[key] = text;
  }
  return Object.freeze(out);
}

const maxPayloadLength = 4096;

/** Worker → page. */
export type WorkerMessage =
  | { readonly kind: "push"; readonly data: FlatTextMap | null }
  | { readonly kind: "tap"; readonly payload: string | null }
  | { readonly kind: "tap"; readonly data: FlatTextMap }
  | { readonly kind: "pushsubscriptionchange" };

function readPayload(value: unknown): string | null | undefined {
  if (value === null) return null;
  if (typeof value === "string" && value.length <= maxPayloadLength) return value;
  return undefined;
}

/** The message when it has exactly one of the shapes above, else null. */
export function readWorkerMessage(value: unknown): WorkerMessage | null {
  if (!isPlainObject(value)) return null;
  switch (value.kind) {
    case "push": {
      if (!hasExactKeys(value, ["kind", "data"])) return null;
      if (value.data === null) return { kind: "push", data: null };
      const data = readFlatTextMap(value.data);
      return data === null ? null : { kind: "push", data };
    }
    case "tap": {
      if (hasExactKeys(value, ["kind", "payload"])) {
        const payload = readPayload(value.payload);
        return payload === undefined ? null : { kind: "tap", payload };
      }
      if (!hasExactKeys(value, ["kind", "data"])) return null;
      const data = readFlatTextMap(value.data);
      return data === null ? null : { kind: "tap", data };
    }
    case "pushsubscriptionchange":
      return hasExactKeys(value, ["kind"]) ? { kind: "pushsubscriptionchange" } : null;
    default:
      return null;
  }
}

/** The data the page puts on a notification it shows, so a tap can hand the payload back. */
export interface LocalNotificationData {
  readonly id: number;
  readonly payload: string | null;
}

/** The data the worker puts on a notification it shows for a push. */
export interface PushNotificationData {
  readonly source: "push";
  readonly data: FlatTextMap | null;
}

/** What a tap on one of the app's notifications hands over, read from the notification's data. */
export type NotificationTapContent = { readonly kind: "local"; readonly payload: string | null } | { readonly kind: "remote"; readonly data: FlatTextMap };

export function readNotificationTap(data: unknown): NotificationTapContent {
  if (isPlainObject(data)) {
    if (hasExactKeys(data, ["source", "data"]) && data.source === "push") {
      const map = readFlatTextMap(data.data);
      // A push shown without readable data opens the app and hands over nothing.
      return map === null ? { kind: "local", payload: null } : { kind: "remote", data: map };
    }
    if (hasExactKeys(data, ["id", "payload"]) && typeof data.id === "number") {
      const payload = readPayload(data.payload);
      if (payload !== undefined) return { kind: "local", payload };
    }
  }
  return { kind: "local", payload: null };
}

/** A tap the worker keeps because no window was open to take it. */
export interface ParkedTap {
  readonly kind: "local" | "remote";
  readonly content: string | null | FlatTextMap;
  /** When it was parked, epoch ms. */
  readonly time: number;
}

/** How long a parked tap stays valid: the app it opens starts well within this. */
export const parkedTapLifetimeMs = 5 * 60_000;

export function parkedTapOf(tap: NotificationTapContent, time: number): ParkedTap {
  return tap.kind === "local" ? { kind: "local", content: tap.payload, time } : { kind: "remote", content: tap.data, time };
}

export function readParkedTap(value: unknown): ParkedTap | null {
  if (!isPlainObject(value) || !hasExactKeys(value, ["kind", "content", "time"])) return null;
  if (typeof value.time !== "number" || !Number.isFinite(value.time)) return null;
  if (value.kind === "local") {
    const payload = readPayload(value.content);
    return payload === undefined ? null : { kind: "local", content: payload, time: value.time };
  }
  if (value.kind === "remote") {
    const data = readFlatTextMap(value.content);
    return data === null ? null : { kind: "remote", content: data, time: value.time };
  }
  return null;
}

/** Page → worker: the font files the page loaded before the worker controlled it, to keep for offline starts. */
export interface KeepFontsMessage {
  readonly type: "KEEP_FONTS";
  readonly paths: readonly string[];
}

/** At most as many files as the worker's font cache keeps. */
export const keepFontsLimits = { paths: 800, pathLength: 256 } as const;

// A built font file under the app's own assets: no query, no fragment, no climbing out.
const fontPath = /^\/assets\/[A-Za-z0-9_.-]+\.(?:woff2|woff|ttf|otf)$/;

/** The message when it is exactly a list of the app's own font file paths, else null. */
export function readKeepFontsMessage(value: unknown): KeepFontsMessage | null {
  if (!isPlainObject(value) || !hasExactKeys(value, ["type", "paths"]) || value.type !== "KEEP_FONTS") return null;
  const paths = value.paths;
  if (!Array.isArray(paths) || paths.length > keepFontsLimits.paths) return null;
  const out = new Set<string>();
  for (const path of paths as unknown[]) {
    if (typeof path !== "string" || path.length > keepFontsLimits.pathLength || !fontPath.test(path) || path.includes("..")) return null;
    out.add(path);
  }
  return { type: "KEEP_FONTS", paths: Object.freeze([...out]) };
}
