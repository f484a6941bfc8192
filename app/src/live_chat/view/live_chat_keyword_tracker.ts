/** A keyword and how many distinct authors wrote it; printed as keyword, "×", authors ("렉×4"). */
export class LiveChatKeywordCount {
  constructor(
    readonly keyword: string,
    readonly authors: number,
  ) {
    Object.freeze(this);
  }

  equals(other: LiveChatKeywordCount): boolean {
    return this.keyword === other.keyword && this.authors === other.authors;
  }

  toString(): string {
    return `${this.keyword}×${this.authors}`;
  }
}

/** The keywords of the minute before a 10-second boundary. */
export interface LiveChatKeywordSnapshot {
  /** The boundary, epoch ms. */
  readonly asOf: number;
  /** Distinct authors of every observation in the window, whether their tokens counted or not. */
  readonly authors: number;
  /** Tokens of at least three distinct authors: most authors first, then keyword by UTF-16 code units. */
  readonly counts: readonly LiveChatKeywordCount[];
}

export interface LiveChatKeywordObservation {
  readonly time: number;
  readonly authorKey: string;
  readonly tokens: ReadonlySet<string>;
}

/** Observations older than this before the clock are dropped. */
const retentionMs = 120_000;
/** A snapshot reads the minute before its boundary. */
const windowMs = 60_000;
/** A keyword counts from this many distinct authors. */
const minAuthors = 3;

/** The keyword tokens of the last two minutes of chat, with their authors. */
export class LiveChatKeywordTracker {
  /** In time order; lines of the same time in the order they were added. */
  private _observations: LiveChatKeywordObservation[] = [];
  /**
   * The minute last snapshotted, [from, to), and the observations in it, `_observations[lo..hi)`,
   * counted into the maps below. Snapshots move on by 10 s, so each line is counted in once and out
   * once instead of being read again by every snapshot of the minute it lies in.
   */
  private _from = 0;
  private _to = 0;
  private _lo = 0;
  private _hi = 0;
  /** Each author of the counted minute, with their lines there. */
  private readonly _authors = new Map<string, number>();
  /** Each token of the counted minute: its authors, with their lines there that hold it. */
  private readonly _writers = new Map<string, Map<string, number>>();
  /** The tokens of the counted minute with at least `minAuthors` authors. */
  private readonly _counted = new Set<string>();

  /** The observations held, by time (lines of the same time in the order they were added). */
  get observations(): readonly LiveChatKeywordObservation[] {
    return this._observations;
  }

  /** Adds one chat line's tokens; a line without tokens is not an observation. */
  add(time: number, authorKey: string, tokens: ReadonlySet<string>): void {
    if (tokens.size === 0) return;
    const observation: LiveChatKeywordObservation = { time, authorKey, tokens: new Set(tokens) };
    const list = this._observations;
    // Chat comes in nearly in order: the place is almost always the end.
    let at = list.length;
    if (at > 0 && list[at - 1]!.time > time) at = upperBound(list, time);
    if (at === list.length) list.push(observation);
    else list.splice(at, 0, observation);
    if (time < this._from) {
      this._lo++;
      this._hi++;
    } else if (time < this._to) {
      this._countIn(observation);
      this._hi++;
    }
  }

  /** Drops every observation older than two minutes before `t`. */
  advance(t: number): void {
    const dropped = lowerBound(this._observations, t - retentionMs);
    if (dropped === 0) return;
    for (let i = this._lo; i < Math.min(dropped, this._hi); i++) this._countOut(this._observations[i]!);
    this._observations.splice(0, dropped);
    this._lo = Math.max(0, this._lo - dropped);
    this._hi = Math.max(0, this._hi - dropped);
  }

  /** The keywords of distinct authors in the minute before `t` (from `t` − 60 s, up to but not including `t`). */
  snapshotAt(t: number): LiveChatKeywordSnapshot {
    this._countMinute(t - windowMs, t);
    const counts: LiveChatKeywordCount[] = [];
    for (const token of this._counted) counts.push(new LiveChatKeywordCount(token, this._writers.get(token)!.size));
    counts.sort((a, b) => b.authors - a.authors || (a.keyword < b.keyword ? -1 : a.keyword > b.keyword ? 1 : 0));
    return Object.freeze({ asOf: t, authors: this._authors.size, counts: Object.freeze(counts) });
  }

  /** Moves the counted minute to [from, to): lines that entered it are counted in, lines that left it out. */
  private _countMinute(from: number, to: number): void {
    const list = this._observations;
    if (to < this._to || from >= this._to) {
      // Going back, or past everything counted: the minute is counted afresh.
      this._authors.clear();
      this._writers.clear();
      this._counted.clear();
      this._lo = this._hi = lowerBound(list, from);
    }
    while (this._hi < list.length && list[this._hi]!.time < to) this._countIn(list[this._hi++]!);
    while (this._lo < this._hi && list[this._lo]!.time < from) this._countOut(list[this._lo++]!);
    this._from = from;
    this._to = to;
  }

  private _countIn(o: LiveChatKeywordObservation): void {
    const author = o.authorKey;
    this._authors.set(author, (this._authors.get(author) ?? 0) + 1);
    for (const token of o.tokens) {
      let writers = this._writers.get(token);
      if (writers === undefined) this._writers.set(token, (writers = new Map()));
      const lines = writers.get(author) ?? 0;
      writers.set(author, lines + 1);
      if (lines === 0 && writers.size === minAuthors) this._counted.add(token);
    }
  }

  private _countOut(o: LiveChatKeywordObservation): void {
    const author = o.authorKey;
    const lines = this._authors.get(author)!;
    if (lines === 1) this._authors.delete(author);
    else this._authors.set(author, lines - 1);
    for (const token of o.tokens) {
      const writers = this._writers.get(token)!;
      const held = writers.get(author)!;
      if (held > 1) {
        writers.set(author, held - 1);
        continue;
      }
      writers.delete(author);
      if (writers.size === minAuthors - 1) this._counted.delete(token);
      else if (writers.size === 0) this._writers.delete(token);
    }
  }
}

/** The first observation at or after `time`. */
function lowerBound(list: readonly LiveChatKeywordObservation[], time: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle]!.time < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first observation after `time`. */
function upperBound(list: readonly LiveChatKeywordObservation[], time: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle]!.time <= time) low = middle + 1;
    else high = middle;
  }
  return low;
}
