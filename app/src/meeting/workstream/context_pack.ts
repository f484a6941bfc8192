import type { JsonValue } from "../../core/json";
import { JsonNumber, isJsonObject } from "../../core/json";
import { tryParseIso8601 } from "../../core/iso8601";
import { trimText } from "../../core/text";
import { ResolverPack } from "../identity/resolver_pack";
import { MemoryCard } from "../memory/memory_card";
import { SessionVocabulary } from "../memory/session_vocabulary";
import type { PersonalKnowledgeItem } from "./personal_knowledge_item";
import { parsePersonalKnowledgeBlock } from "./personal_knowledge_item";

/**
 * The server-built context of one session: carried decisions and open actions with their source
 * references, the user's approved knowledge, the session vocabulary and the resolver pack.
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

export const ContextPackCard = {
  /** The carried item as a card: its memory item id, its kind, origin "context_pack". */
  toMemoryCard(card: ContextPackCard): MemoryCard {
    return new MemoryCard({
      id: card.ref.memoryItemId,
      kind: card.kind,
      title: card.title ?? card.text,
      utterance: card.text,
      label: card.sourceLabel ?? "",
      asOf: card.asOf,
      triggerTerms: card.triggerTerms,
      origin: "context_pack",
    });
  },
};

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
    readonly knowledge: readonly PersonalKnowledgeItem[],
    readonly vocabulary: SessionVocabulary | undefined,
    readonly resolverPack: ResolverPack | undefined,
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
  let knowledge: readonly PersonalKnowledgeItem[] = [];
  if (body.knowledge !== undefined && body.knowledge !== null) {
    const items = parsePersonalKnowledgeBlock(body.knowledge);
    if (!items) return undefined;
    knowledge = items;
  }
  let vocabulary: SessionVocabulary | undefined;
  if (body.vocabulary !== undefined && body.vocabulary !== null) {
    if (!isJsonObject(body.vocabulary) || body.vocabulary.version !== "session-vocabulary-v2") return undefined;
    vocabulary = SessionVocabulary.fromMap(body.vocabulary);
    if (!vocabulary) return undefined;
  }
  // A refused resolver pack only leaves the session without one.
  const resolverPack = ResolverPack.fromMap(body.resolverPack) ?? undefined;
  return new ContextPack(body.packRevision, expires.epochMs, Object.freeze(decisions), Object.freeze(openActions), knowledge, vocabulary, resolverPack);
}

/**
 * The workstream brief's cards: the "cards" list of a body with "schemaVersion" 1, at most 3 cards
 * that all read; the empty list otherwise (one unreadable card empties the whole brief).
 */
export function parseWorkstreamBrief(body: JsonValue | undefined): readonly MemoryCard[] {
  if (!isJsonObject(body) || !(body.schemaVersion instanceof JsonNumber) || body.schemaVersion.toNumber() !== 1) return [];
  const cards = body.cards;
  if (!Array.isArray(cards) || cards.length > 3) return [];
  const read: MemoryCard[] = [];
  for (const value of cards) {
    const card = MemoryCard.fromMap(value);
    if (!card) return [];
    read.push(card);
  }
  return Object.freeze(read);
}
