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
  private _observations: LiveChatKeywordObservation[] = [];

  /** The observations held, in the order they were added. */
  get observations(): readonly LiveChatKeywordObservation[] {
    return this._observations;
  }

  /** Adds one chat line's tokens; a line without tokens is not an observation. */
  add(time: number, authorKey: string, tokens: ReadonlySet<string>): void {
    if (tokens.size === 0) return;
    this._observations.push({ time, authorKey, tokens: new Set(tokens) });
  }

  /** Drops every observation older than two minutes before `t`. */
  advance(t: number): void {
    const horizon = t - retentionMs;
    if (this._observations.some((o) => o.time < horizon)) this._observations = this._observations.filter((o) => o.time >= horizon);
  }

  /** The keywords of distinct authors in the minute before `t` (from `t` − 60 s, up to but not including `t`). */
  snapshotAt(t: number): LiveChatKeywordSnapshot {
    const from = t - windowMs;
    const authors = new Set<string>();
    const byToken = new Map<string, Set<string>>();
    for (const o of this._observations) {
      if (o.time < from || o.time >= t) continue;
      authors.add(o.authorKey);
      for (const token of o.tokens) {
        let writers = byToken.get(token);
        if (!writers) byToken.set(token, (writers = new Set()));
        writers.add(o.authorKey);
      }
    }
    const counts: LiveChatKeywordCount[] = [];
    for (const [token, writers] of byToken) if (writers.size >= minAuthors) counts.push(new LiveChatKeywordCount(token, writers.size));
    counts.sort((a, b) => b.authors - a.authors || (a.keyword < b.keyword ? -1 : a.keyword > b.keyword ? 1 : 0));
    return Object.freeze({ asOf: t, authors: authors.size, counts: Object.freeze(counts) });
  }
}
