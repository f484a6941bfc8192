import type { JsonObject, JsonValue } from "../../core/json";
import { JsonNumber, isJsonObject } from "../../core/json";
import { tryParseIso8601 } from "../../core/iso8601";
import { trimText } from "../../core/text";

/**
 * The server-built context of one session: carried decisions and open actions with their source
 * references. Knowledge, vocabulary and resolver pack are kept as the server sent them for the
 * readers of personal knowledge and mention resolution.
 */

const uuidTail = "[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$";
const memoryItemIdPattern = new RegExp(`^mwmi_${uuidTail}`);
const factIdentityIdPattern = new RegExp(`^mwfi_${uuidTail}`);
const workstreamIdPattern = new RegExp(`^mws_${uuidTail}`);
const opaqueIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;

/** A text of 1 to `max` units that equals its own trim. */
function boundedText(value: JsonValue | undefined, max: number): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= max && trimText(value) === value;
}

function matches(value: JsonValue | undefined, pattern: RegExp): value is string {
  return typeof value === "string" && pattern.test(value);
}

/** The source reference of a carried item, sent back by observations and end reports. */
export interface ContextPackCardRef {
  readonly memoryItemId: string;
  readonly factIdentityId: string;
  readonly memorySourceId: string;
  readonly sourceMinutesRevisionId: string;
  readonly sourceTranscriptRevisionId: string;
}

export const ContextPackCardRef = {
  fromMap(value: JsonValue | undefined): ContextPackCardRef | undefined {
    if (!isJsonObject(value)) return undefined;
    const { memoryItemId, factIdentityId, memorySourceId, sourceMinutesRevisionId, sourceTranscriptRevisionId } = value;
    if (!matches(memoryItemId, memoryItemIdPattern) || !matches(factIdentityId, factIdentityIdPattern)) return undefined;
    if (!matches(memorySourceId, opaqueIdPattern) || !matches(sourceMinutesRevisionId, opaqueIdPattern)) return undefined;
    if (!matches(sourceTranscriptRevisionId, opaqueIdPattern)) return undefined;
    return Object.freeze({ memoryItemId, factIdentityId, memorySourceId, sourceMinutesRevisionId, sourceTranscriptRevisionId });
  },
  toJson(ref: ContextPackCardRef): Record<string, string> {
    return {
      memoryItemId: ref.memoryItemId,
      factIdentityId: ref.factIdentityId,
      memorySourceId: ref.memorySourceId,
      sourceMinutesRevisionId: ref.sourceMinutesRevisionId,
      sourceTranscriptRevisionId: ref.sourceTranscriptRevisionId,
    };
  },
};

export type ContextPackCardKind = "carry_decision" | "carry_action";

/** One carried decision or open action. */
export interface ContextPackCard {
  readonly kind: ContextPackCardKind;
  readonly ref: ContextPackCardRef;
  readonly text: string;
  readonly asOf: string;
  readonly triggerTerms: readonly string[];
  readonly title: string | undefined;
  readonly sourceLabel: string | undefined;
}

function parseCard(value: JsonValue, kind: ContextPackCardKind): ContextPackCard | undefined {
  if (!isJsonObject(value)) return undefined;
  const ref = ContextPackCardRef.fromMap(value.ref);
  const { text, asOf, triggerTerms } = value;
  if (!ref || !boundedText(text, 600) || !boundedText(asOf, 120) || !tryParseIso8601(asOf)) return undefined;
  if (value.matchingPolicy !== "carry-r3-v1") return undefined;
  if (!Array.isArray(triggerTerms) || triggerTerms.length > 8 || !triggerTerms.every((t) => boundedText(t, 40))) return undefined;
  return Object.freeze({
    kind,
    ref,
    text,
    asOf,
    triggerTerms: Object.freeze(triggerTerms as string[]),
    title: boundedText(value.title, 160) ? value.title : undefined,
    sourceLabel: boundedText(value.sourceLabel, 160) ? value.sourceLabel : undefined,
  });
}

export class ContextPack {
  constructor(
    readonly packRevision: string,
    /** Epoch milliseconds. */
    readonly expiresAt: number,
    readonly decisions: readonly ContextPackCard[],
    readonly openActions: readonly ContextPackCard[],
    /** The "knowledge" block as sent, or none. */
    readonly knowledgeJson: JsonValue | undefined,
    /** The "vocabulary" object as sent ("session-vocabulary-v2"), or none. */
    readonly vocabularyJson: JsonObject | undefined,
    /** The "resolverPack" as sent, or none. */
    readonly resolverPackJson: JsonValue | undefined,
  ) {}

  /** True unless `epochMs` is before the pack's expiry. */
  isExpiredAt(epochMs: number): boolean {
    return !(epochMs < this.expiresAt);
  }

  get cards(): ContextPackCard[] {
    return [...this.decisions, ...this.openActions];
  }
}

/** The session's context pack, or none when any rule fails; no partial pack. */
export function parseContextPack(body: JsonValue | string | undefined, sessionId: string): ContextPack | undefined {
  if (!isJsonObject(body) || !(body.schemaVersion instanceof JsonNumber) || body.schemaVersion.toNumber() !== 1) return undefined;
  if (body.sessionId !== sessionId || !boundedText(body.packRevision, 64) || typeof body.expiresAt !== "string") return undefined;
  const expires = tryParseIso8601(body.expiresAt);
  if (!expires) return undefined;
  const identity = body.identity;
  if (identity !== undefined && identity !== null) {
    if (!isJsonObject(identity) || !matches(identity.workstreamId, workstreamIdPattern)) return undefined;
    if (identity.title !== undefined && identity.title !== null && !boundedText(identity.title, 80)) return undefined;
  }
  const carry = body.carryOver;
  if (!isJsonObject(carry) || !Array.isArray(carry.decisions) || !Array.isArray(carry.openActions)) return undefined;
  if (carry.decisions.length > 3 || carry.openActions.length > 5) return undefined;
  const memoryIds = new Set<string>();
  const factIds = new Set<string>();
  const readAll = (items: JsonValue[], kind: ContextPackCardKind): ContextPackCard[] | undefined => {
    const cards: ContextPackCard[] = [];
    for (const item of items) {
      const card = parseCard(item, kind);
      if (!card || memoryIds.has(card.ref.memoryItemId) || factIds.has(card.ref.factIdentityId)) return undefined;
      memoryIds.add(card.ref.memoryItemId);
      factIds.add(card.ref.factIdentityId);
      cards.push(card);
    }
    return cards;
  };
  const decisions = readAll(carry.decisions, "carry_decision");
  const openActions = decisions && readAll(carry.openActions, "carry_action");
  if (!decisions || !openActions) return undefined;
  const suppress = body.suppress;
  if (!Array.isArray(suppress)) return undefined;
  for (const entry of suppress) {
    if (!isJsonObject(entry) || !boundedText(entry.cardId, 160) || entry.scope !== "floor") return undefined;
    if (entry.reason !== "inaccurate" && entry.reason !== "already_known") return undefined;
  }
  const vocabulary = body.vocabulary;
  if (vocabulary !== undefined && vocabulary !== null && (!isJsonObject(vocabulary) || vocabulary.version !== "session-vocabulary-v2")) {
    return undefined;
  }
  return new ContextPack(
    body.packRevision,
    expires.epochMs,
    Object.freeze(decisions),
    Object.freeze(openActions),
    body.knowledge === null ? undefined : body.knowledge,
    isJsonObject(vocabulary) ? vocabulary : undefined,
    body.resolverPack === null ? undefined : body.resolverPack,
  );
}

/**
 * The workstream brief's cards as sent, for the memory module's card reader: the "cards" list of a
 * body with "schemaVersion" 1 holding at most 3 objects; the empty list otherwise.
 */
export function workstreamBriefCards(body: JsonValue | string | undefined): readonly JsonObject[] {
  if (!isJsonObject(body) || !(body.schemaVersion instanceof JsonNumber) || body.schemaVersion.toNumber() !== 1) return [];
  const cards = body.cards;
  if (!Array.isArray(cards) || cards.length > 3 || !cards.every(isJsonObject)) return [];
  return Object.freeze(cards as JsonObject[]);
}
