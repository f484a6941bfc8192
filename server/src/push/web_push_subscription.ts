import type { ServerSettings } from "../settings";
import { checkPushEndpoint } from "./push_endpoint_guard";

/** A browser's push subscription as the app sends it: its `toJSON()` text. */
export interface WebPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export type SubscriptionRead =
  /** `endpoint` is the endpoint's `pushEndpointKey`, the form installations are matched by. */
  | { readonly ok: true; readonly subscription: WebPushSubscription; readonly endpoint: string } | { readonly ok: false; readonly code: string; readonly message: string };

const maxEndpointLength = 2048;

const unreservedCharacter = /[A-Za-z0-9\-._~]/;

/** Percent-escapes of unreserved characters written out, every other escape in upper case. */
function normalisedEscapes(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => {
    const character = String.fromCharCode(parseInt(hex, 16));
    return unreservedCharacter.test(character) ? character : `%${hex.toUpperCase()}`;
  });
}

/**
 * The form two endpoints are compared in: the one a push service reads alike however it is
 * written. On top of the parser's form (host in lower case, no default port, dot segments
 * resolved), escapes of unreserved characters are written out ("/wpus%68" is "/wpush"), the other
 * escapes are in upper case, empty path segments are dropped ("//" is "/") and so is an empty
 * query (a trailing "?"). So nobody can hold an endpoint another installation has by spelling it
 * differently.
 */
export function pushEndpointKey(url: URL): string {
  const segments = url.pathname.split("/").filter((segment) => segment !== "").map(normalisedEscapes);
  const query = url.search === "" || url.search === "?" ? "" : `?${normalisedEscapes(url.search.slice(1))}`;
  return `${url.origin}/${segments.join("/")}${query}`;
}

/** The `pushEndpointKey` of an endpoint text, or null when it is no address. */
export function pushEndpointKeyOf(endpoint: string): string | null {
  try {
    return pushEndpointKey(new URL(endpoint));
  } catch {
    return null;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The bytes of an unpadded base64url text, or null. */
function base64UrlBytes(text: unknown): Buffer | null {
  if (typeof text !== "string" || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ""), "base64url");
}

/**
 * Reads a registration token as a Web Push subscription: an https endpoint on a public address, a
 * P-256 public key of 65 bytes and an auth secret of 16. Anything else is refused before it is
 * stored, so nothing is ever sent to it.
 */
export function readWebPushSubscription(token: string, settings: ServerSettings): SubscriptionRead {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return { ok: false, code: "push_token_invalid", message: "the token is not a push subscription" };
  }
  if (!isPlainObject(value) || Object.keys(value).some((key) => !["endpoint", "expirationTime", "keys"].includes(key))) {
    return { ok: false, code: "push_token_invalid", message: "the token is not a push subscription" };
  }
  const { endpoint, expirationTime, keys } = value;
  if (expirationTime !== undefined && expirationTime !== null && !(typeof expirationTime === "number" && Number.isFinite(expirationTime))) {
    return { ok: false, code: "push_token_invalid", message: "expirationTime is invalid" };
  }
  if (typeof endpoint !== "string" || endpoint.length > maxEndpointLength) return { ok: false, code: "push_token_invalid", message: "endpoint is invalid" };
  const target = checkPushEndpoint(endpoint, settings);
  if (!target.ok) return { ok: false, code: "push_endpoint_refused", message: target.reason };
  if (!isPlainObject(keys) || Object.keys(keys).length !== 2) return { ok: false, code: "push_token_invalid", message: "keys are invalid" };
  const p256dh = base64UrlBytes(keys.p256dh);
  const auth = base64UrlBytes(keys.auth);
  if (p256dh === null || p256dh.length !== 65 || p256dh[0] !== 0x04) return { ok: false, code: "push_token_invalid", message: "p256dh is invalid" };
  if (auth === null || auth.length !== 16) return { ok: false, code: "push_token_invalid", message: "auth is invalid" };
  return { ok: true, subscription: { endpoint, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } }, endpoint: pushEndpointKey(target.url) };
}
