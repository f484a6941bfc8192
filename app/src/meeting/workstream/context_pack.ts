/*
 * Turns two server replies, a session's context pack and a workstream brief, into checked values,
 * refusing a reply as a whole when a required part is wrong. parseContextPack checks the envelope,
 * then reads decisions and open actions through parseCard, which relies on ContextPackCardRef for
 * the source ids, and then handles suppressions, knowledge, vocabulary and resolver pack. The
 * resulting ContextPack answers expiry questions, and its cards become MemoryCards through
 * toMemoryCard. parseWorkstreamBrief takes a shorter path and builds MemoryCards directly. Nothing
 * is kept between calls: the sets and counters for duplicates and limits live inside one parse.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import type { IsoInstant } from "@ombrelay/common/iso8601";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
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
/**
 * The shared tail ends in $, so together with ^ the whole string has to match. Hex must be lower
 * case, the version digit 1 to 8 and the variant digit 8, 9, a or b; a version digit of 9 is
 * refused.
 */
const memoryItemIdPattern = new RegExp(`^mwmi_${uuidTail}`);
const factIdentityIdPattern = new RegExp(`^mwfi_${uuidTail}`);
const workstreamIdPattern = new RegExp(`^mws_${uuidTail}`);
/**
 * One letter or digit followed by up to 159 more characters gives a length of 1 to 160. A leading
 * dot, as in ".src", fails on the first character.
 */
const opaqueIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;

/** A text of 1 to `max` units that equals its own trim. */
function boundedText(value: JsonValue | undefined, max: number): value is string {
  // Text is refused, not repaired: a trailing blank makes it differ from its trim. Length counts
  // UTF-16 units, so a character outside the basic plane counts as two.
  return typeof value === "string" && value.length >= 1 && value.length <= max && trimText(value) === value;
}

function matches(value: JsonValue | undefined, pattern: RegExp): value is string {
  // The patterns carry no g flag, so test keeps no position between calls and the shared RegExp
  // objects can be reused.
  return typeof value === "string" && pattern.test(value);
}

/** The source reference of a carried item, sent back by observations and end reports. */
export interface ContextPackCardRef {
  /**
   * This id and factIdentityId must each be unique across a pack; the three source fields below
   * may repeat between cards.
   */
  readonly memoryItemId: string;
  readonly factIdentityId: string;
  readonly memorySourceId: string;
  readonly sourceMinutesRevisionId: string;
  readonly sourceTranscriptRevisionId: string;
}

export const ContextPackCardRef = {
  // One missing or malformed field refuses the reference. The result is a new frozen object of the
  // five fields, so other keys of the reply do not travel along.
  fromMap(value: JsonValue | undefined): ContextPackCardRef | undefined {
    if (!isJsonObject(value)) return undefined;
    const { memoryItemId, factIdentityId, memorySourceId, sourceMinutesRevisionId, sourceTranscriptRevisionId } = value;
    if (!matches(memoryItemId, memoryItemIdPattern) || !matches(factIdentityId, factIdentityIdPattern)) return undefined;
    if (!matches(memorySourceId, opaqueIdPattern) || !matches(sourceMinutesRevisionId, opaqueIdPattern)) return undefined;
    if (!matches(sourceTranscriptRevisionId, opaqueIdPattern)) return undefined;
    return Object.freeze({ memoryItemId, factIdentityId, memorySourceId, sourceMinutesRevisionId, sourceTranscriptRevisionId });
  },
  /** The same source: all five fields equal. */
  equals(a: ContextPackCardRef, b: ContextPackCardRef): boolean {
    // References read from separate replies are different objects even when they name the same
    // source, so identity of the objects would not do.
    return (
      a.memoryItemId === b.memoryItemId &&
      a.factIdentityId === b.factIdentityId &&
      a.memorySourceId === b.memorySourceId &&
      a.sourceMinutesRevisionId === b.sourceMinutesRevisionId &&
      a.sourceTranscriptRevisionId === b.sourceTranscriptRevisionId
    );
  },
  // Names the fields one by one, so extra properties on the given object never reach the wire.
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
  /**
   * The server's own text, kept unconverted although it had to parse as an ISO 8601 time.
   */
  readonly asOf: string;
  readonly triggerTerms: readonly string[];
  /**
   * Undefined when the server sent none or sent one that breaks the length or trim rule;
   * toMemoryCard then supplies a title by kind.
   */
  readonly title: string | undefined;
  readonly sourceLabel: string | undefined;
}

export const ContextPackCard = {
  /**
   * The carried item as an assistant card: it speaks as a checked earlier meeting ("signal" trust, the
   * fixed guardrail), open actions on the guardian lane and decisions as evidence.
   */
  toMemoryCard(card: ContextPackCard): MemoryCard {
    // The kind settles both the fallback title and the lane, so a further kind would be treated as
    // an open action here.
    const decision = card.kind === "carry_decision";
    return new MemoryCard({
      id: card.ref.memoryItemId,
      kind: card.kind,
      title: card.title ?? (decision ? "지난 회의의 주요 내용" : "지난 회의의 후속 항목"),
      utterance: card.text,
      guardrail: "확인된 이전 회의 기준",
      trust: "signal",
      label: card.sourceLabel ?? "확인된 이전 회의",
      asOf: card.asOf,
      triggerTerms: card.triggerTerms,
      metrics: [],
      origin: "context_pack",
      logicalChannel: decision ? "evidence" : "guardian",
    });
  },
};

/**
 * Splits fields into two groups: a bad ref, text, asOf, matchingPolicy or triggerTerms refuses the
 * card, and with it the pack, while a bad title or sourceLabel is merely dropped.
 */
function parseCard(value: JsonValue, kind: ContextPackCardKind): ContextPackCard | undefined {
  if (!isJsonObject(value)) return undefined;
  const ref = ContextPackCardRef.fromMap(value.ref);
  const { text, asOf, triggerTerms } = value;
  // The parsed time is used only as a validity test.
  if (!ref || !boundedText(text, 600) || !boundedText(asOf, 120) || !tryParseIso8601(asOf)) return undefined;
  if (value.matchingPolicy !== "carry-r3-v1") return undefined;
  // An empty list passes, as do repeated terms; nine terms, or one term of 41 units, refuse the
  // card.
  if (!Array.isArray(triggerTerms) || triggerTerms.length > 8 || !triggerTerms.every((t) => boundedText(t, 40))) return undefined;
  // Freezing is shallow, so the term list needs a freeze of its own. It is copied first so that
  // the reply's array is not frozen or shared.
  return Object.freeze({
    kind,
    ref,
    text,
    asOf,
    triggerTerms: Object.freeze([...(triggerTerms as string[])]),
    title: boundedText(value.title, 160) ? value.title : undefined,
    sourceLabel: boundedText(value.sourceLabel, 160) ? value.sourceLabel : undefined,
  });
}

/** A moment as epoch milliseconds, or as a server time read with its microseconds. */
export type PackTime = number | IsoInstant;

/**
 * Parsing compares the expiry with no clock, so a pack that has already run out still parses; only
 * isExpiredAt tells.
 */
export class ContextPack {
  constructor(
    readonly packRevision: string,
    /** The server's time, with the microseconds beyond its millisecond. */
    readonly expiresAt: IsoInstant,
    readonly decisions: readonly ContextPackCard[],
    readonly openActions: readonly ContextPackCard[],
    readonly knowledge: readonly PersonalKnowledgeItem[],
    readonly vocabulary: SessionVocabulary | undefined,
    readonly resolverPack: ResolverPack | undefined,
  ) {}

  /** True unless `time` is before the pack's expiry: the pack is expired from that very microsecond on. */
  isExpiredAt(time: PackTime): boolean {
    const epochMs = typeof time === "number" ? time : time.epochMs;
    // A plain number counts as the start of its millisecond.
    const micros = typeof time === "number" ? 0 : time.extraMicros;
    // Microseconds matter only when the milliseconds are equal. With 250 extra microseconds in the
    // expiry, 249 is before it and 250 is not; the bare millisecond reads as 0 and is before it
    // too.
    const before = epochMs < this.expiresAt.epochMs || (epochMs === this.expiresAt.epochMs && micros < this.expiresAt.extraMicros);
    return !before;
  }

  /**
   * Builds a new array on each read, so a caller may sort or change it without touching the pack.
   */
  get cards(): ContextPackCard[] {
    return [...this.decisions, ...this.openActions];
  }
}

/** The session's context pack, or none when any rule fails; no partial pack. */
export function parseContextPack(body: JsonValue | string | undefined, sessionId: string): ContextPack | undefined {
  // The version must be a JSON number: the text "1" fails the JsonNumber test. A body that is
  // still a string is no object and is refused as well.
  if (!isJsonObject(body) || !(body.schemaVersion instanceof JsonNumber) || body.schemaVersion.toNumber() !== 1) return undefined;
  // Ties the reply to the asking session, so a pack made for another session is never taken over.
  if (body.sessionId !== sessionId || !boundedText(body.packRevision, 64) || typeof body.expiresAt !== "string") return undefined;
  const expires = tryParseIso8601(body.expiresAt);
  if (!expires) return undefined;
  const identity = body.identity;
  // Identity may be missing or null, but a present one must be well formed. It is only checked;
  // the returned pack does not carry it.
  if (identity !== undefined && identity !== null) {
    if (!isJsonObject(identity) || !matches(identity.workstreamId, workstreamIdPattern)) return undefined;
    if (identity.title !== undefined && identity.title !== null && !boundedText(identity.title, 80)) return undefined;
  }
  const carry = body.carryOver;
  if (!isJsonObject(carry) || !Array.isArray(carry.decisions) || !Array.isArray(carry.openActions)) return undefined;
  // Limits are tested before cards are read. Too many cards refuse the pack instead of being cut
  // to the limit.
  if (carry.decisions.length > 3 || carry.openActions.length > 5) return undefined;
  // Both sets are shared by the two readAll calls, so an action that repeats a decision's memory
  // item or fact identity is caught, not only repeats within one list.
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
  // An empty decisions array is truthy, so actions are still read when there are no decisions;
  // only a refused list skips them.
  const openActions = decisions && readAll(carry.openActions, "carry_action");
  if (!decisions || !openActions) return undefined;
  const suppress = body.suppress;
  // Unlike knowledge and vocabulary, this list may not be missing or null, though it may be empty.
  if (!Array.isArray(suppress)) return undefined;
  // Entries are checked but not returned, so one bad suppression refuses the pack even though the
  // result holds none of them.
  for (const entry of suppress) {
    if (!isJsonObject(entry) || !boundedText(entry.cardId, 160) || entry.scope !== "floor") return undefined;
    if (entry.reason !== "inaccurate" && entry.reason !== "already_known") return undefined;
  }
  // Missing or null means an empty list; a block that is present but unreadable refuses the pack.
  let knowledge: readonly PersonalKnowledgeItem[] = [];
  if (body.knowledge !== undefined && body.knowledge !== null) {
    const items = parsePersonalKnowledgeBlock(body.knowledge);
    if (!items) return undefined;
    knowledge = items;
  }
  let vocabulary: SessionVocabulary | undefined;
  if (body.vocabulary !== undefined && body.vocabulary !== null) {
    // The version is compared before SessionVocabulary sees the map, so a v1 vocabulary refuses
    // the pack whatever its terms are.
    if (!isJsonObject(body.vocabulary) || body.vocabulary.version !== "session-vocabulary-v2") return undefined;
    vocabulary = SessionVocabulary.fromMap(body.vocabulary);
    if (!vocabulary) return undefined;
  }
  // A refused resolver pack only leaves the session without one.
  const resolverPack = ResolverPack.fromMap(body.resolverPack) ?? undefined;
  // The card arrays were created in this call, so they can be frozen in place without a copy.
  return new ContextPack(body.packRevision, expires, Object.freeze(decisions), Object.freeze(openActions), knowledge, vocabulary, resolverPack);
}

/**
 * The single table for accepted kinds, their lane and how many of each a brief may hold. The
 * limits 1 and 2 add up to the overall limit of three in parseWorkstreamBrief, so a change here
 * affects that number too.
 */
const briefKinds: Record<string, { readonly channel: "evidence" | "guardian"; readonly most: number }> = {
  workstream_decision: { channel: "evidence", most: 1 },
  workstream_action: { channel: "guardian", most: 2 },
};

function parseBriefCard(value: JsonValue): MemoryCard | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, kind, title, utterance, guardrail, source, triggerTerms } = value;
  // Object.hasOwn keeps inherited names such as "constructor" from passing as kinds, and makes the
  // later lookups with ! sound.
  if (!boundedText(id, 160) || typeof kind !== "string" || !Object.hasOwn(briefKinds, kind)) return undefined;
  if (!boundedText(title, 160) || !boundedText(utterance, 1000) || !boundedText(guardrail, 500)) return undefined;
  if (value.trust !== "signal" || value.origin !== "workstream_memory") return undefined;
  // The brief's "asOf" is a label the server wrote; only its length and trim count.
  if (!isJsonObject(source) || !boundedText(source.label, 160) || !boundedText(source.asOf, 120)) return undefined;
  // The list has to be present and empty: a missing one is refused just like one with a term.
  if (!Array.isArray(triggerTerms) || triggerTerms.length !== 0) return undefined;
  return new MemoryCard({
    id,
    kind,
    title,
    utterance,
    guardrail,
    trust: "signal",
    label: source.label,
    asOf: source.asOf,
    triggerTerms: [],
    metrics: [],
    origin: "workstream_memory",
    logicalChannel: briefKinds[kind]!.channel,
  });
}

/**
 * The workstream brief's cards: at most three (one decision, two actions), in reply order; the empty
 * list when any rule fails (one unreadable card empties the whole brief).
 */
export function parseWorkstreamBrief(body: JsonValue | undefined): readonly MemoryCard[] {
  if (!isJsonObject(body) || !(body.schemaVersion instanceof JsonNumber) || body.schemaVersion.toNumber() !== 1) return [];
  const cards = body.cards;
  // An empty cards list is accepted and ends in the same empty result as a refusal.
  if (!Array.isArray(cards) || cards.length > 3) return [];
  const read: MemoryCard[] = [];
  const counts = new Map<string, number>();
  for (const value of cards) {
    const card = parseBriefCard(value);
    if (!card) return [];
    // Counting includes the current card: a second decision gives 2, which is above its limit of
    // 1, and empties the brief even though the first card was good.
    const count = (counts.get(card.kind) ?? 0) + 1;
    if (count > briefKinds[card.kind]!.most) return [];
    counts.set(card.kind, count);
    read.push(card);
  }
  return Object.freeze(read);
}
