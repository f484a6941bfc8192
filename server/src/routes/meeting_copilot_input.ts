import type { FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext, SignedInUser } from "../context";
import { requireUser, sendError, sha256Hex } from "../context";
import type { IsoInstant } from "@ombrelay/common/iso8601";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { ifNoneMatchHolds, parseIfNoneMatch } from "@ombrelay/common/entity_tags";
import { hasRefusedControl } from "../stored_text";

/**
 * Reading request bodies of the meeting routes: every value is checked, and the first bad one
 * becomes a 400 JSON error naming the field, never a crash.
 */
export class BadRequest extends Error {
  constructor(
    readonly field: string,
    readonly code = "invalid_request",
  ) {
    super(`${code}: ${field}`);
    this.name = "BadRequest";
  }
}

/** A route's work for a signed-in user. */
export type SignedInHandler = (user: SignedInUser, request: FastifyRequest, reply: FastifyReply) => unknown;

/** Signs the request in (401 when nobody is) and turns a bad body into a 400 naming the field. */
export function signedInRoute(ctx: ServerContext, handler: SignedInHandler) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    try {
      return await handler(user, request, reply);
    } catch (error) {
      if (error instanceof BadRequest) return sendError(reply, 400, error.code, { field: error.field });
      throw error;
    }
  };
}

export type Body = Record<string, unknown>;

export function objectBody(value: unknown, field = "body"): Body {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new BadRequest(field);
  return value as Body;
}

export function has(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
}

export interface TextRule {
  readonly min?: number;
  readonly max: number;
  readonly pattern?: RegExp;
  /** Refuse a text that is blank after trimming. */
  readonly nonBlank?: boolean;
}

export function text(body: Body, key: string, rule: TextRule): string {
  const value = body[key];
  if (typeof value !== "string") throw new BadRequest(key);
  if (value.length < (rule.min ?? 1) || value.length > rule.max) throw new BadRequest(key);
  if (hasRefusedControl(value)) throw new BadRequest(key);
  if (rule.nonBlank && value.trim() === "") throw new BadRequest(key);
  if (rule.pattern && !rule.pattern.test(value)) throw new BadRequest(key);
  return value;
}

export function optionalText(body: Body, key: string, rule: TextRule): string | null {
  return has(body, key) && body[key] !== null ? text(body, key, rule) : null;
}

/**
 * Every text in a body the server keeps as it was sent (a report whose keys it does not read one by
 * one) under the one rule: a member's text, at any depth, or a member's name holding a refused
 * control character is refused naming where it is.
 */
export function keptTexts(value: unknown, field: string): void {
  if (typeof value === "string") {
    if (hasRefusedControl(value)) throw new BadRequest(field);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => keptTexts(item, `${field}[${i}]`));
  } else if (typeof value === "object" && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      if (hasRefusedControl(key, { singleLine: true })) throw new BadRequest(field);
      keptTexts(member, field === "body" ? key : `${field}.${key}`);
    }
  }
}

export function integer(body: Body, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) throw new BadRequest(key);
  return value;
}

export function optionalInteger(body: Body, key: string, min: number, max?: number): number | null {
  return has(body, key) && body[key] !== null ? integer(body, key, min, max) : null;
}

export function optionalBoolean(body: Body, key: string): boolean | null {
  if (!has(body, key) || body[key] === null) return null;
  if (typeof body[key] !== "boolean") throw new BadRequest(key);
  return body[key];
}

export function list(body: Body, key: string, max: number, min = 0): unknown[] {
  const value = body[key];
  if (!Array.isArray(value) || value.length < min || value.length > max) throw new BadRequest(key);
  return value;
}

export function optionalList(body: Body, key: string, max: number): unknown[] | null {
  return has(body, key) && body[key] !== null ? list(body, key, max) : null;
}

/** A list of texts under one rule; a bad item is named by its place, "brands[2]". */
export function texts(body: Body, key: string, max: number, rule: TextRule): string[] {
  return list(body, key, max).map((item, i) => text({ [`${key}[${i}]`]: item }, `${key}[${i}]`, rule));
}

export function textList(body: Body, key: string, max: number, rule: TextRule): string[] | null {
  return has(body, key) && body[key] !== null ? texts(body, key, max, rule) : null;
}

const isoPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** The zones in use run from UTC-12 to UTC+14: an offset beyond them is a clock set wrong, not a place. */
const earliestOffsetMinutes = -12 * 60;
const latestOffsetMinutes = 14 * 60;
const offsetPattern = /([+-])(\d{2}):?(\d{2})$/;

function offsetInUse(value: string): boolean {
  const m = offsetPattern.exec(value);
  if (m === null) return true;
  const minutes = (m[1] === "-" ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
  return minutes >= earliestOffsetMinutes && minutes <= latestOffsetMinutes;
}

/**
 * An ISO-8601 time with a zone that names a real instant, read by the same strict reader as the
 * app's: a day or time that does not exist ("2025-02-30", "24:00") is refused, never rolled over,
 * and so is an offset no zone has ("+14:01", "-23:59"), which would store the time shifted.
 */
export function isoInstant(body: Body, key: string): IsoInstant {
  const value = text(body, key, { max: 40 });
  const instant = isoPattern.test(value) && offsetInUse(value) ? tryParseIso8601(value, { requireZone: true, requireTime: true }) : null;
  if (instant === null) throw new BadRequest(key);
  return instant;
}

/** The text of an ISO-8601 time read by `isoInstant`. */
export function isoTime(body: Body, key: string): string {
  return isoInstant(body, key).text;
}

/** A review commit names each candidate once: of two answers to one candidate, neither could be said to hold. */
export function oneDecisionEach<T extends { readonly candidateId: string }>(decisions: T[]): T[] {
  if (new Set(decisions.map((d) => d.candidateId)).size !== decisions.length) throw new BadRequest("decisions");
  return decisions;
}

/**
 * A commit's decisions as they identify it: in candidate order, since the order they were sent in
 * is no part of what was decided, so a retry that lists them otherwise is still its replay.
 */
export function inCandidateOrder<T extends { readonly candidateId: string }>(decisions: readonly T[]): T[] {
  return [...decisions].sort((a, b) => (a.candidateId < b.candidateId ? -1 : a.candidateId > b.candidateId ? 1 : 0));
}

/** JSON text with keys sorted, so two bodies with the same content compare equal. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** The size of a value written as JSON, in UTF-8 bytes. */
export function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");
}

/**
 * Sends a JSON body under an entity tag made from its text, or 304 without a body when the request's
 * "If-None-Match" already holds that tag, so a client polling an unchanged record is sent nothing to
 * read. A header that does not read as entity tags is a 400 naming it. Replies are never cached: the
 * client asks conditionally itself.
 */
export function sendTaggedJson(request: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  const raw = request.headers["if-none-match"];
  const held = raw === undefined ? [] : parseIfNoneMatch(raw);
  if (held === undefined) throw new BadRequest("if-none-match");
  const text = JSON.stringify(body);
  const tag = `"${sha256Hex(text).slice(0, 32)}"`;
  void reply.header("etag", tag).header("cache-control", "no-store");
  if (ifNoneMatchHolds(held, tag)) return reply.code(304).send();
  return reply.type("application/json; charset=utf-8").send(text);
}
