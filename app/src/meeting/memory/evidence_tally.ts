import { AccountStorageScope } from "../../platform/account_storage_scope";
import { delay, systemClock, type Clock } from "../../core/clock";
import { debugLog } from "../../core/debug_log";
import { trimText } from "@ombrelay/common/text";
import type { EvidenceCountsPostResult } from "./evidence_counts_post_result";
import { EvidenceOwner } from "./evidence_owner";
import type { MemoryCard } from "./memory_card";

/** The meeting's floor domain, as the evidence owners of market data and previews read it. */
export class EvidenceSourceFloor {
  constructor(readonly domain: string | null | undefined) {}

  /** Market data is the beauty index exactly on the beauty floor. */
  get indexIsBeauty(): boolean {
    return this.domain != null && trimText(this.domain) === "beauty";
  }

  /** Previews count as beauty also when the floor is unknown. */
  get peekIsBeauty(): boolean {
    return this.domain == null || trimText(this.domain).length === 0 || trimText(this.domain) === "beauty";
  }
}

const supplier = (id: string) => EvidenceOwner.supplier(id)!;
const memory = (kind: string) => EvidenceOwner.userMemory(kind)!;

/** The supplier of tier-one market data on the domain's floor. */
export function tier1EvidenceOwner(domain: string | null | undefined): EvidenceOwner {
  return supplier(new EvidenceSourceFloor(domain).indexIsBeauty ? "brand_index" : "entity_index");
}

export function peekEvidenceOwner(floor: EvidenceSourceFloor): EvidenceOwner {
  return supplier(floor.peekIsBeauty ? "brand_peek" : "entity_peek");
}

/** The owner of a card the client made, by its origin; none for the cost-cap notice and unknown origins. */
export function appCardEvidenceOwner(card: MemoryCard, floor: EvidenceSourceFloor): EvidenceOwner | undefined {
  switch (card.origin) {
    case "context_pack":
    case "workstream_memory":
      return memory("workstream");
    case "personal_knowledge":
      return memory("personal_knowledge");
    case "comparison":
      return supplier(floor.indexIsBeauty ? "brand_index" : "entity_index");
    case "peek":
      return peekEvidenceOwner(floor);
    default:
      return undefined;
  }
}

export type OwnerOfKind = (kind: string) => EvidenceOwner | undefined;
export type OwnerOfCard = (card: MemoryCard) => EvidenceOwner | undefined;

/** A client card's owner by origin; a server card's by the kind registry's lookup (none without one). */
export function memoryCardEvidenceOwner(card: MemoryCard, floor: EvidenceSourceFloor, ownerOfKind: OwnerOfKind | undefined): EvidenceOwner | undefined {
  if (card.origin !== undefined) return appCardEvidenceOwner(card, floor);
  return ownerOfKind?.(card.kind);
}

/** The second half of a count key: "unknown", "memory_" + kind, or the supplier id. */
export function evidenceSourceKey(owner: EvidenceOwner | undefined): string {
  if (!owner) return "unknown";
  if (owner.kind === "userMemory") return `memory_${owner.memoryKind}`;
  return owner.supplierId ?? "unknown";
}

/** Count key ("received:brand_index") to a positive count, keys in ascending order. */
export type EvidenceCounts = ReadonlyMap<string, number>;

type DirectOpen = { readonly card: MemoryCard } | { readonly owner: EvidenceOwner | undefined };

const isCostNotice = (card: MemoryCard) => card.origin === "cost_policy";

/**
 * The evidence counts of one meeting: which cards were received, dealt and opened, and what was
 * opened directly (cards outside the hand, live signals, specialist references). Frozen once into
 * counts by the send; emptied and ignored once the account changed under it. Made only by the
 * registry.
 */
export class EvidenceTally {
  private readonly _received = new Map<string, MemoryCard>();
  private readonly _dealt = new Map<string, MemoryCard>();
  private readonly _opened = new Map<string, MemoryCard>();
  private readonly _direct = new Map<string, DirectOpen>();
  private readonly _references = new Map<string, EvidenceOwner | undefined>();
  private _frozen: EvidenceCounts | undefined;
  private _revoked = false;

  /** @internal made by `EvidenceTallyRegistry` */
  constructor(
    readonly meetingKey: string,
    readonly accountScope: string,
  ) {}

  get frozen(): EvidenceCounts | undefined {
    return this._frozen;
  }

  get revoked(): boolean {
    return this._revoked;
  }

  private get _closed(): boolean {
    return this._frozen !== undefined || this._revoked;
  }

  /** Pack and hand cards become received, hand cards dealt; a card is recorded once. */
  observeHand(hand: readonly MemoryCard[], packCards: readonly MemoryCard[]): void {
    if (this._closed) return;
    for (const card of [...packCards, ...hand]) if (!isCostNotice(card) && !this._received.has(card.id)) this._received.set(card.id, card);
    for (const card of hand) if (!isCostNotice(card) && !this._dealt.has(card.id)) this._dealt.set(card.id, card);
  }

  /** A dealt card becomes opened; any other card a direct open. */
  observeOpenedCard(card: MemoryCard): void {
    if (this._closed || isCostNotice(card)) return;
    if (this._dealt.has(card.id)) {
      if (!this._opened.has(card.id)) this._opened.set(card.id, card);
      return;
    }
    const key = `card:${card.id}`;
    if (!this._direct.has(key)) this._direct.set(key, { card });
  }

  /** A live signal opened: tier-one data, a registered entity, a web-check correction. */
  observeOpenedSignal(signalId: string, owner: EvidenceOwner | undefined): void {
    if (this._closed) return;
    const key = `signal:${signalId}`;
    if (!this._direct.has(key)) this._direct.set(key, { owner });
  }

  observeReference(referenceId: string, owner: EvidenceOwner | undefined): void {
    if (this._closed || this._references.has(referenceId)) return;
    this._references.set(referenceId, owner);
  }

  /** The counts, made once; later calls give the same map. */
  freeze(ownerOfCard: OwnerOfCard): EvidenceCounts {
    if (this._frozen) return this._frozen;
    const counts = new Map<string, number>();
    const add = (word: string, owner: EvidenceOwner | undefined) => {
      const key = `${word}:${evidenceSourceKey(owner)}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    };
    for (const card of this._received.values()) add("received", ownerOfCard(card));
    for (const card of this._dealt.values()) add("dealt", ownerOfCard(card));
    for (const card of this._opened.values()) add("opened", ownerOfCard(card));
    for (const open of this._direct.values()) add("direct", "card" in open ? ownerOfCard(open.card) : open.owner);
    for (const owner of this._references.values()) {
      add("received", owner);
      add("opened", owner);
    }
    const sorted = [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    this._frozen = new ReadonlyCounts(sorted);
    return this._frozen;
  }

  /** @internal the registry's revoke-all */
  revoke(): void {
    this._revoked = true;
    this._received.clear();
    this._dealt.clear();
    this._opened.clear();
    this._direct.clear();
    this._references.clear();
  }
}

/** A map that refuses changes, so frozen counts stay as they were sent. */
class ReadonlyCounts extends Map<string, number> {
  private _sealed = false;

  constructor(entries: readonly (readonly [string, number])[]) {
    super(entries);
    this._sealed = true;
  }

  override set(key: string, value: number): this {
    if (this._sealed) throw new TypeError("evidence counts are read-only");
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError("evidence counts are read-only");
  }

  override clear(): void {
    throw new TypeError("evidence counts are read-only");
  }
}

/** The process's evidence tallies: one per running meeting of the signed-in account. */
export class EvidenceTallyRegistry {
  private static _tallies = new Map<string, EvidenceTally>();
  private static _scope: string | null = null;
  private static _listening = false;

  private constructor() {}

  /** The meeting's tally, made when absent; none without an account scope or meeting key. */
  static begin(accountScope: string | null | undefined, meetingKey: string): EvidenceTally | undefined {
    EvidenceTallyRegistry._sync(accountScope ?? null);
    if (accountScope == null || meetingKey.length === 0) return undefined;
    let tally = EvidenceTallyRegistry._tallies.get(meetingKey);
    if (!tally) {
      tally = new EvidenceTally(meetingKey, accountScope);
      EvidenceTallyRegistry._tallies.set(meetingKey, tally);
    }
    return tally;
  }

  /** The meeting's existing tally, or none. */
  static resume(accountScope: string | null | undefined, meetingKey: string): EvidenceTally | undefined {
    EvidenceTallyRegistry._sync(accountScope ?? null);
    if (accountScope == null) return undefined;
    return EvidenceTallyRegistry._tallies.get(meetingKey);
  }

  /** Drops the meeting's tally when the scope is the one the registry serves. */
  static finish(accountScope: string | null | undefined, meetingKey: string): void {
    if ((accountScope ?? null) === EvidenceTallyRegistry._scope) EvidenceTallyRegistry._tallies.delete(meetingKey);
  }

  private static _sync(scope: string | null): void {
    if (!EvidenceTallyRegistry._listening) {
      EvidenceTallyRegistry._listening = true;
      AccountStorageScope.addChangeListener(EvidenceTallyRegistry._revokeAll);
    }
    if (scope !== EvidenceTallyRegistry._scope) {
      EvidenceTallyRegistry._revokeAll();
      EvidenceTallyRegistry._scope = scope;
    }
  }

  private static readonly _revokeAll = () => {
    for (const tally of EvidenceTallyRegistry._tallies.values()) tally.revoke();
    EvidenceTallyRegistry._tallies = new Map();
    EvidenceTallyRegistry._scope = AccountStorageScope.current;
  };
}

export type EvidenceCountsPost = (meetingKey: string, counts: EvidenceCounts) => Promise<EvidenceCountsPostResult>;

/** Waits after the first, second and third attempt. */
const retryWaitsMs = [5_000, 30_000, 120_000] as const;

/**
 * Sends a meeting's counts once: freezes them (so a second send is a no-op), then posts, retrying a
 * retryable answer after 5, 30 and 120 s, while the account that owns the tally is still signed in.
 * The tally leaves the registry however the send ends.
 */
export async function sendEvidenceCountsOnce(
  ownerOfCard: OwnerOfCard,
  post: EvidenceCountsPost,
  accountScope: string,
  tally: EvidenceTally,
  clock: Clock = systemClock,
): Promise<void> {
  if (tally.frozen !== undefined || tally.revoked || AccountStorageScope.current !== tally.accountScope) return;
  try {
    const counts = tally.freeze(ownerOfCard);
    const stillOwned = () => !tally.revoked && AccountStorageScope.current === tally.accountScope;
    for (let attempt = 1; ; attempt++) {
      if (!stillOwned()) {
        debugLog("meeting", "evidence-counts dropped: account changed");
        return;
      }
      let result: EvidenceCountsPostResult;
      try {
        result = await post(tally.meetingKey, counts);
      } catch {
        result = "retryable";
      }
      if (result !== "retryable" || attempt === retryWaitsMs.length + 1) {
        debugLog("meeting", `evidence-counts ${result}`);
        return;
      }
      await delay(retryWaitsMs[attempt - 1]!, clock);
    }
  } finally {
    EvidenceTallyRegistry.finish(accountScope, tally.meetingKey);
  }
}
