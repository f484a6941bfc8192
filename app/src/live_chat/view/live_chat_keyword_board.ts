import type { LiveChatKeywordCount } from "./live_chat_keyword_tracker";

/**
 * The two keywords shown beside the gauge, changed with hysteresis so near-equal counts do not
 * flicker: a shown keyword keeps its slot while it has at least `minAuthors` authors, and a new one
 * takes a full board's weakest slot only with at least `margin` more authors.
 */
export class LiveChatKeywordBoard {
  readonly minAuthors = 3;
  readonly margin = 2;
  private readonly _slots: (LiveChatKeywordCount | null)[] = [null, null];
  private _words: readonly LiveChatKeywordCount[] = Object.freeze([]);

  /** The two slots in order; null for an empty one. */
  get slots(): readonly (LiveChatKeywordCount | null)[] {
    return [...this._slots];
  }

  /** The occupied slots in slot order. */
  get words(): readonly LiveChatKeywordCount[] {
    return this._words;
  }

  /** Takes a snapshot's counts and answers the words now shown. */
  update(counts: readonly LiveChatKeywordCount[]): readonly LiveChatKeywordCount[] {
    const slots = this._slots;
    for (let i = 0; i < slots.length; i++) {
      const held = slots[i];
      if (!held) continue;
      const fresh = counts.find((c) => c.keyword === held.keyword);
      slots[i] = fresh && fresh.authors >= this.minAuthors ? fresh : null;
    }
    const candidates = counts.filter((c) => c.authors >= this.minAuthors && !slots.some((s) => s?.keyword === c.keyword));
    let next = 0;
    for (let i = 0; i < slots.length && next < candidates.length; i++) if (!slots[i]) slots[i] = candidates[next++]!;
    for (; next < candidates.length; next++) {
      const candidate = candidates[next]!;
      let weakest = 0;
      for (let i = 1; i < slots.length; i++) if (slots[i]!.authors < slots[weakest]!.authors) weakest = i;
      if (candidate.authors < slots[weakest]!.authors + this.margin) break;
      slots[weakest] = candidate;
    }
    this._words = Object.freeze(slots.filter((s): s is LiveChatKeywordCount => s !== null));
    return this._words;
  }

  /** Empties both slots (the displayed gauge point went away). */
  clear(): void {
    this._slots.fill(null);
    this._words = Object.freeze([]);
  }
}
