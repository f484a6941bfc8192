/*
 * Matches transcript lines against the cards carried over from earlier meetings, opens those that
 * are touched and reports the touches to the server. apply installs a pack, matchCarry and
 * matchKnowledge run on lines, and buildEndReport tells what is left at the end. The lane keeps no
 * state of its own: everything lives on the brain object, while opening cards, change notices and
 * the clock come through the wiring. A carried item is first heard locally and counts as observed
 * only once the server has accepted it.
 */
import type { TimerHandle } from "../../core/clock";
import { debugLog } from "../../core/debug_log";
import type { FeedObservedList } from "../memory/feed_observed_list";
import { carryAliasMap, carryLineMatches, matchHandCards } from "../memory/hand";
import type { MemoryCard } from "../memory/memory_card";
import type { ResolverPack } from "../identity/resolver_pack";
import type { SessionVocabulary } from "../memory/session_vocabulary";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { EndReportRequest } from "../workstream/action_observation";
import { observationKeyDigest } from "../workstream/action_observation";
import type { ContextPack, ContextPackCardRef } from "../workstream/context_pack";
import { ContextPackCard } from "../workstream/context_pack";
import { PersonalKnowledgeItem } from "../workstream/personal_knowledge_item";
import type { NerimLaneWiring } from "./nerim_lane_wiring";
import { lineRefAllowed, maxObservedRefs } from "./nerim_lane_wiring";
import type { Generation } from "../../core/generation";

const maxKnowledgeCards = 3;
/**
 * Upper bound on the wait for reports in flight, so a slow server cannot hold the caller longer.
 */
const observationWaitMs = 1500;

/** What the carry lane reads and moves of the assistant's state. */
export interface NerimCarryBrain {
  readonly api: Pick<MeetingApi, "postActionObservation">;
  readonly disposed: boolean;
  readonly generation: Generation;
  readonly sessionId: string | undefined;
  readonly lines: readonly { readonly reference: string }[];
  readonly openedCards: FeedObservedList<MemoryCard>;
  /**
   * Ids already opened, whatever their origin. A card whose id is in here is not opened again by
   * this lane.
   */
  readonly openedIds: Set<string>;
  readonly memoryVocabulary: SessionVocabulary | undefined;
  contextPack: ContextPack | undefined;
  contextVocabulary: SessionVocabulary | undefined;
  resolverPack: ResolverPack | undefined;
  carryCards: MemoryCard[];
  carryRefs: Map<string, ContextPackCardRef>;
  knowledgeCards: MemoryCard[];
  /**
   * Ids touched by a line, marked at once. They keep a later line from reporting the same item
   * again.
   */
  readonly heardCarryIds: Set<string>;
  /**
   * Ids the server has confirmed. Only these leave the list of remaining actions, so a failed
   * report leaves its action listed.
   */
  readonly observedCarryIds: Set<string>;
  carryDecisionsOpened: number;
  carryActionsOpened: number;
  readonly pendingObservations: Set<Promise<void>>;
}

/**
 * What the meeting carries from earlier ones: the context pack's decisions and open actions and the
 * personal knowledge, opened when a line touches them (one decision and two actions at most), each
 * touch of a carried action reported once, and what stayed untouched at the end.
 */
export class NerimCarryLane {
  constructor(
    private readonly _b: NerimCarryBrain,
    private readonly _w: NerimLaneWiring,
  ) {}

  /**
   * Replaces the pack in force while keeping what still applies: an item present in both packs
   * keeps its open card and its heard and observed marks. An expired pack is not installed and
   * clears whatever was carried before.
   */
  apply(pack: ContextPack): void {
    const b = this._b;
    if (pack.isExpiredAt(this._w.clock.now())) {
      this.clear();
      this._w.changed();
      return;
    }
    const refs = new Map<string, ContextPackCardRef>();
    for (const card of pack.cards) refs.set(card.ref.memoryItemId, card.ref);
    // Compares with the previous pack's ids, so it has to run before carryRefs is replaced further
    // down.
    const stale = [...b.carryRefs.keys()].filter((id) => !refs.has(id));
    const staleSet = new Set(stale);
    // The cards go first, because _forgetOpenedUnlessShown decides by looking at the cards still
    // open.
    b.openedCards.removeWhere((card) => card.origin === "context_pack" && staleSet.has(card.id));
    for (const id of stale) this._forgetOpenedUnlessShown(id);

    const knowledge = pack.knowledge.slice(0, maxKnowledgeCards).map((item) => PersonalKnowledgeItem.toMemoryCard(item));
    const knowledgeIds = new Set(knowledge.map((card) => card.id));
    const staleKnowledge = new Set(b.knowledgeCards.map((card) => card.id).filter((id) => !knowledgeIds.has(id)));
    b.openedCards.removeWhere((card) => card.origin === "personal_knowledge" && staleKnowledge.has(card.id));
    for (const id of staleKnowledge) b.openedIds.delete(id);
    b.knowledgeCards = knowledge;

    // Only items that left the pack lose their marks. Clearing the others as well would report
    // them a second time and put confirmed actions back on the remaining list.
    for (const id of stale) {
      b.heardCarryIds.delete(id);
      b.observedCarryIds.delete(id);
    }
    b.contextPack = pack;
    b.contextVocabulary = pack.vocabulary;
    // Set before the rebuild, so that a dictionary drawing on the resolver pack gets the new one.
    b.resolverPack = pack.resolverPack;
    this._w.rebuildIdentityDictionary();
    b.carryRefs = refs;
    b.carryCards = pack.cards.map((card) => ContextPackCard.toMemoryCard(card));
    this._recountOpened();
    debugLog("meeting", `context-pack: ${pack.decisions.length} decisions, ${pack.openActions.length} actions, rev ${pack.packRevision}`);
    this._w.changed();
  }

  /**
   * Counts from the cards actually open, which frees the place of a removed one. If the single
   * open decision went stale, the count falls from 1 to 0 and another decision may open.
   */
  private _recountOpened(): void {
    const b = this._b;
    let decisions = 0;
    let actions = 0;
    for (const card of b.openedCards) {
      if (card.origin !== "context_pack") continue;
      if (card.kind === "carry_decision") decisions++;
      else if (card.kind === "carry_action") actions++;
    }
    b.carryDecisionsOpened = decisions;
    b.carryActionsOpened = actions;
  }

  /**
   * The same id may still be on display under another origin. Its mark then stays, as the card
   * could otherwise be opened twice.
   */
  private _forgetOpenedUnlessShown(id: string): void {
    for (const card of this._b.openedCards) if (card.id === id) return;
    this._b.openedIds.delete(id);
  }

  /** Drops everything carried: the pack, its cards (unless shown for another reason) and the knowledge. */
  clear(): void {
    const b = this._b;
    // Skips the dictionary rebuild when nothing is carried; the marks and counters below are reset
    // either way.
    if (b.contextPack || b.carryCards.length > 0 || b.carryRefs.size > 0 || b.knowledgeCards.length > 0) {
      b.openedCards.removeWhere((card) => card.origin === "context_pack");
      // Needs the old carryRefs and knowledgeCards, so both are emptied only after their ids have
      // been forgotten.
      for (const id of b.carryRefs.keys()) this._forgetOpenedUnlessShown(id);
      b.openedCards.removeWhere((card) => card.origin === "personal_knowledge");
      for (const card of b.knowledgeCards) b.openedIds.delete(card.id);
      b.knowledgeCards = [];
      b.contextPack = undefined;
      b.contextVocabulary = undefined;
      b.resolverPack = undefined;
      this._w.rebuildIdentityDictionary();
      b.carryCards = [];
      b.carryRefs = new Map();
    }
    b.heardCarryIds.clear();
    b.observedCarryIds.clear();
    b.carryDecisionsOpened = 0;
    b.carryActionsOpened = 0;
  }

  /** Clears the carried items when the context pack in force has expired. */
  dropExpired(): void {
    // Notifies only when something was really dropped, so it can be called repeatedly without
    // causing extra change notices.
    const pack = this._b.contextPack;
    if (pack && pack.isExpiredAt(this._w.clock.now())) {
      this.clear();
      this._w.changed();
    }
  }

  /**
   * Opening is limited per meeting, but hearing is not. If a line touches three actions and none
   * is open yet, the first two open while the third is only marked as heard and reported.
   */
  matchCarry(text: string, reference: string): void {
    const b = this._b;
    const pack = b.contextPack;
    if (!pack || b.carryCards.length === 0) return;
    // Checked on every line, because a pack can run out in the middle of a meeting.
    if (pack.isExpiredAt(this._w.clock.now())) {
      this.clear();
      this._w.changed();
      return;
    }
    const aliases = carryAliasMap(b.contextVocabulary ?? b.memoryVocabulary);
    const matches = b.carryCards.filter((card) => carryLineMatches(card, text, aliases));
    if (matches.length === 0) return;
    // Has to be worked out before the loop below marks the matches as heard, or nothing would be
    // left to report.
    const fresh = matches.filter((card) => !b.heardCarryIds.has(card.id));
    if (fresh.length > 0) this._proposeObservation(pack, fresh, reference);
    const taken: MemoryCard[] = [];
    for (const card of matches) {
      b.heardCarryIds.add(card.id);
      // A card already open does not use up one of the limited places.
      if (b.openedIds.has(card.id)) continue;
      if (card.kind === "carry_decision") {
        if (b.carryDecisionsOpened >= 1) continue;
        b.carryDecisionsOpened++;
      } else {
        if (b.carryActionsOpened >= 2) continue;
        b.carryActionsOpened++;
      }
      b.openedIds.add(card.id);
      taken.push(card);
    }
    if (taken.length > 0) {
      this._w.open(taken);
      debugLog("meeting", `carry opened: ${taken.map((c) => c.id).join(",")}`);
    }
    // Runs even when no card opened, since the heard marks may have changed.
    this._w.changed();
  }

  /**
   * Sends the report without making the line wait. A failure is swallowed and not retried here;
   * the items then stay unobserved and still count as remaining at the end.
   */
  private _proposeObservation(pack: ContextPack, cards: readonly MemoryCard[], reference: string): void {
    const b = this._b;
    const sessionId = b.sessionId;
    if (!sessionId || !lineRefAllowed(reference)) return;
    const refs = cards.map((card) => b.carryRefs.get(card.id)).filter((ref) => ref !== undefined);
    if (refs.length === 0) return;
    const generation = b.generation.current;
    // Derived from the session and the line alone, so sending the same line again yields the same
    // key. A "replay" outcome is accepted below just like "recorded".
    const requestKey = `obs-${observationKeyDigest(`${sessionId}\n${reference}`)}`;
    const request = { requestKey, packRevision: pack.packRevision, lineRef: reference, items: refs.slice(0, maxObservedRefs) };
    const pending: Promise<void> = b.api
      .postActionObservation(request, sessionId)
      .then((result) => {
        // The answer may arrive after the brain was disposed or has moved to another meeting;
        // applying it then would mark items in the wrong session.
        if (b.disposed || !result || !this._w.isCurrentMeeting(generation, sessionId)) return;
        if (result.outcome === "recorded" || result.outcome === "replay") for (const id of result.accepted) b.observedCarryIds.add(id);
      })
      .catch(() => undefined)
      .finally(() => b.pendingObservations.delete(pending));
    // Runs before the finally callback above can, since promise callbacks wait until the current
    // code is done. The entry is therefore added first and removed later.
    b.pendingObservations.add(pending);
  }

  matchKnowledge(text: string): void {
    const b = this._b;
    if (b.knowledgeCards.length === 0) return;
    // The limit of 2 applies to this one line. Unlike the carried decisions and actions, knowledge
    // has no running total and sends no report.
    const matches = matchHandCards(b.knowledgeCards, text, b.openedIds, { maxOpens: 2 });
    if (matches.length === 0) return;
    for (const card of matches) b.openedIds.add(card.id);
    this._w.open(matches);
    debugLog("meeting", `knowledge opened: ${matches.map((c) => c.id).join(",")}`);
    this._w.changed();
  }

  /** Waits for the observation reports in flight, at most 1.5 s; running out of time is not an error. */
  async awaitPendingObservations(): Promise<void> {
    const pending = this._b.pendingObservations;
    if (pending.size === 0) return;
    let timer: TimerHandle | undefined;
    const timeout = new Promise<void>((resolve) => (timer = this._w.clock.setTimeout(resolve, observationWaitMs)));
    // Waits on a copy of the set, so reports started later are not included. allSettled does not
    // reject, so a failed report cannot fail the wait.
    await Promise.race([Promise.allSettled([...pending]), timeout]);
    // Without this the timer would stay scheduled after the reports had finished early.
    timer?.cancel();
  }

  /** Texts of the carried actions the meeting has not been heard to touch, in pack order. */
  get unmentionedActionTexts(): string[] {
    // Goes by the server's confirmation: an action heard in a line is still listed until its
    // report is accepted. The expiry is not checked here, so texts remain available until the pack
    // is dropped.
    const b = this._b;
    if (!b.contextPack) return [];
    return b.contextPack.openActions.filter((card) => !b.observedCarryIds.has(card.ref.memoryItemId)).map((card) => card.text);
  }

  /**
   * Returns undefined without a pack or once it has expired. The remaining refs are cut to
   * maxObservedRefs, so 10 open actions give 8 refs, and the watermark is null when no line was
   * heard.
   */
  buildEndReport(requestKey: string): EndReportRequest | undefined {
    const b = this._b;
    const pack = b.contextPack;
    if (!pack || pack.isExpiredAt(this._w.clock.now())) return undefined;
    const remaining = pack.openActions.filter((card) => !b.observedCarryIds.has(card.ref.memoryItemId)).map((card) => card.ref);
    return Object.freeze({
      requestKey,
      packRevision: pack.packRevision,
      watermarkLineRef: b.lines.at(-1)?.reference ?? null,
      remaining: Object.freeze(remaining.slice(0, maxObservedRefs)),
    });
  }
}
