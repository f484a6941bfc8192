import { trimText } from "@ombrelay/common/text";
import { MatchKey } from "./match_key";
import type { ResolvePolicy, ResolverPackEntry } from "./resolver_pack";

/**
 * Finds, in one transcript line, the resolver entries the line names, each at most once. Every
 * surface is matched twice: up to ASCII case against the line as heard (raw), and under the pack's
 * `MatchKey` against the compact line (compact), so a name heard with other spacing, width or
 * composition still counts. Hits are judged on their word boundaries (Korean particles after a name
 * are allowed), the best non-overlapping ones kept, and mentions emitted in term order.
 *
 * Positions, spans and lengths count UTF-16 code units; a span is [start, end).
 */

export type MentionEvidence = "raw" | "compact";

export interface MentionOccurrence {
  readonly surface: string;
  readonly entry: ResolverPackEntry;
  readonly ambiguous: boolean;
  readonly termOrder: number;
  readonly start: number;
  readonly end: number;
  readonly startTrusted: boolean;
  readonly endTrusted: boolean;
  readonly evidence: MentionEvidence;
  /** 1 when both edges are trusted or the evidence is raw, else 0. */
  readonly evidenceRank: number;
  /** Trusted edges, 0 to 2. */
  readonly trustedEdges: number;
}

export interface BoundaryTrust {
  readonly startTrusted: boolean;
  readonly endTrusted: boolean;
}

export interface FoldedLine {
  readonly text: string;
  readonly sourceMap: readonly number[];
}

export interface Mention {
  /** The pack's spelling of the surface, not the text as heard. */
  readonly surface: string;
  readonly canonical: string;
  readonly entry: ResolverPackEntry;
}

export interface ResolveResult {
  readonly mentions: readonly Mention[];
}

export const emptyResolveResult: ResolveResult = Object.freeze({ mentions: Object.freeze([]) });

interface Term {
  readonly surface: string;
  readonly entry: ResolverPackEntry;
  readonly order: number;
  readonly ambiguous: boolean;
  /** The surface ASCII-lowered, searched in the folded line. */
  readonly rawForm: string;
  /** The surface's match key, searched in the compact line. */
  readonly key: string;
}

/** Terms bucketed by their first one or two code units, so a line is scanned once per pass. */
class TermIndex {
  private readonly _single = new Map<number, Term[]>();
  private readonly _double = new Map<number, Term[]>();

  constructor(terms: readonly Term[], formOf: (term: Term) => string) {
    for (const term of terms) {
      const form = formOf(term);
      if (form.length === 0) continue;
      const bucket = form.length === 1 ? this._single : this._double;
      const code = form.length === 1 ? form.charCodeAt(0) : form.charCodeAt(0) * 0x10000 + form.charCodeAt(1);
      const list = bucket.get(code);
      if (list) list.push(term);
      else bucket.set(code, [term]);
    }
  }

  /** Every (term, position) hit in the text, overlapping ones included, in term order then position. */
  hits(text: string, formOf: (term: Term) => string): { term: Term; at: number }[] {
    const found: { term: Term; at: number }[] = [];
    const n = text.length;
    for (let p = 0; p < n; p++) {
      const c1 = text.charCodeAt(p);
      const singles = this._single.get(c1);
      if (singles) for (const term of singles) found.push({ term, at: p });
      if (p + 1 >= n) continue;
      const doubles = this._double.get(c1 * 0x10000 + text.charCodeAt(p + 1));
      if (!doubles) continue;
      for (const term of doubles) if (text.startsWith(formOf(term), p)) found.push({ term, at: p });
    }
    if (found.length > 1) found.sort((a, b) => a.term.order - b.term.order || a.at - b.at);
    return found;
  }
}

const rawFormOf = (term: Term) => term.rawForm;
const keyOf = (term: Term) => term.key;

export class MentionResolver {
  readonly matchKey: MatchKey;
  readonly policy: ResolvePolicy;
  /** Boundary particles, longest first. */
  readonly particles: readonly string[];
  private readonly _terms: readonly Term[];
  private readonly _rawIndex: TermIndex;
  private readonly _compactIndex: TermIndex;

  constructor(entries: readonly ResolverPackEntry[], matchKey: MatchKey, policy: ResolvePolicy, particles: readonly string[]) {
    this.matchKey = matchKey;
    this.policy = policy;
    this.particles = Object.freeze([...particles].sort((a, b) => b.length - a.length));
    this._terms = this._compile(entries);
    this._rawIndex = new TermIndex(this._terms, rawFormOf);
    this._compactIndex = new TermIndex(this._terms, keyOf);
  }

  /** The number of compiled terms. */
  get termCount(): number {
    return this._terms.length;
  }

  private _compile(entries: readonly ResolverPackEntry[]): Term[] {
    const refsByKey = new Map<string, Set<string>>();
    for (const entry of entries) {
      for (const text of entry.surfaces) {
        const key = this.matchKey.call(trimText(text));
        if (key.length === 0) continue;
        const refs = refsByKey.get(key);
        if (refs) refs.add(entry.ref);
        else refsByKey.set(key, new Set([entry.ref]));
      }
    }
    const candidates = new Map<string, { surface: string; entry: ResolverPackEntry; number: number; key: string }>();
    for (const entry of entries) {
      const aliasKeys = new Set(entry.ambiguousSurfaces.map((s) => this.matchKey.call(trimText(s))));
      for (const text of entry.surfaces) {
        const surface = trimText(text);
        if (surface.length < this.policy.minTermChars) continue;
        const key = this.matchKey.call(surface);
        if (key.length === 0) continue;
        if (!this.policy.allowAmbiguousAliases && aliasKeys.has(key)) continue;
        if (candidates.has(surface)) continue;
        candidates.set(surface, { surface, entry, number: candidates.size, key });
      }
    }
    const tier = (entry: ResolverPackEntry) => (entry.kind === "catalog" || entry.catalogKey !== undefined ? 0 : entry.kind === "entity" ? 1 : 2);
    const ordered = [...candidates.values()].sort(
      (a, b) => tier(a.entry) - tier(b.entry) || b.surface.length - a.surface.length || a.number - b.number,
    );
    return ordered.map((c, order) =>
      Object.freeze({
        surface: c.surface,
        entry: c.entry,
        order,
        ambiguous: (refsByKey.get(c.key)?.size ?? 0) >= 2,
        rawForm: MatchKey.asciiLower(c.surface),
        key: c.key,
      }),
    );
  }

  /** The selected non-overlapping occurrences of one line, in priority order. */
  resolveLine(line: string): MentionOccurrence[] {
    if (line.length === 0) return [];
    // ASCII lower-casing keeps every position, so the folded text maps onto the line one to one.
    const folded = MatchKey.asciiLower(line);
    const raw: MentionOccurrence[] = [];
    for (const { term, at } of this._rawIndex.hits(folded, rawFormOf)) {
      const last = at + term.rawForm.length - 1;
      const end = isHighSurrogate(line.charCodeAt(last)) && last + 1 < line.length ? last + 2 : last + 1;
      raw.push(this._occurrence(term, line, at, end, "raw"));
    }
    const all = [...raw];
    const compactLine = this.matchKey.call(line);
    const compactHits = this._compactIndex.hits(compactLine, keyOf);
    if (compactHits.length > 0) {
      const prefixLengths = buildCompactPrefixLengths(this.matchKey, line);
      if (prefixLengths) {
        const rawByStart = new SpanIndex(raw);
        for (const { term, at } of compactHits) {
          const span = this._resolveCompactEnvelope(line, prefixLengths, at, term.key);
          if (!span) continue;
          const overlapping = rawByStart.overlapping(span.start, span.end);
          if (overlapping.some((o) => o.termOrder === term.order)) continue;
          if (new Set(overlapping.map((o) => o.entry.ref)).size >= 2) continue;
          all.push(this._occurrence(term, line, span.start, span.end, "compact"));
        }
      }
    }
    return MentionResolver.selectNonOverlapping(all);
  }

  private _occurrence(term: Term, line: string, start: number, end: number, evidence: MentionEvidence): MentionOccurrence {
    const trust = this.tokenBoundaryTrust(line, start, end);
    const trustedEdges = (trust.startTrusted ? 1 : 0) + (trust.endTrusted ? 1 : 0);
    return {
      surface: term.surface,
      entry: term.entry,
      ambiguous: term.ambiguous,
      termOrder: term.order,
      start,
      end,
      startTrusted: trust.startTrusted,
      endTrusted: trust.endTrusted,
      evidence,
      evidenceRank: trustedEdges === 2 || evidence === "raw" ? 1 : 0,
      trustedEdges,
    };
  }

  /** Mentions of the selected occurrences in term order: each entry once, each surface key once. */
  emit(occurrences: readonly MentionOccurrence[]): ResolveResult {
    const sorted = [...occurrences].sort((a, b) => a.termOrder - b.termOrder);
    const refs = new Set<string>();
    const keys = new Set<string>();
    const mentions: Mention[] = [];
    for (const occurrence of sorted) {
      if (occurrence.ambiguous && !this.policy.emitAmbiguous) continue;
      if (refs.has(occurrence.entry.ref)) continue;
      const term = this._terms[occurrence.termOrder];
      const key = term?.surface === occurrence.surface ? term.key : this.matchKey.call(occurrence.surface);
      if (keys.has(key)) continue;
      refs.add(occurrence.entry.ref);
      keys.add(key);
      mentions.push(Object.freeze({ surface: occurrence.surface, canonical: occurrence.entry.canonical, entry: occurrence.entry }));
    }
    return { mentions: Object.freeze(mentions) };
  }

  /**
   * Whether each edge of a span sits on a word boundary. A start is untrusted inside a run of
   * alphanumerics or of Hangul; an end likewise, except that Hangul after a name is allowed when it
   * is made wholly of boundary particles.
   */
  tokenBoundaryTrust(line: string, start: number, end: number): BoundaryTrust {
    let startTrusted = true;
    if (start > 0) {
      const before = line.charCodeAt(start - 1);
      const first = line.charCodeAt(start);
      if ((isAlnumUnit(before) && isAlnumUnit(first)) || (isHangulUnit(before) && isHangulUnit(first))) startTrusted = false;
    }
    let endTrusted = true;
    if (end < line.length) {
      const last = line.charCodeAt(end - 1);
      const after = line.charCodeAt(end);
      if (isAlnumUnit(last) && isAlnumUnit(after)) endTrusted = false;
      else if (isHangulUnit(last) && isHangulUnit(after)) {
        let runEnd = end;
        while (runEnd < line.length && isHangulUnit(line.charCodeAt(runEnd))) runEnd++;
        endTrusted = this._trailingRunIsParticleChain(line.slice(end, runEnd));
      }
    }
    return { startTrusted, endTrusted };
  }

  /** Whether the run splits greedily, longest particle first, into boundary particles. */
  private _trailingRunIsParticleChain(run: string): boolean {
    let at = 0;
    while (at < run.length) {
      const particle = this.particles.find((p) => run.startsWith(p, at));
      if (particle === undefined) return false;
      at += particle.length;
    }
    return true;
  }

  private _resolveCompactEnvelope(line: string, prefixLengths: Int32Array, at: number, termKey: string): { start: number; end: number } | undefined {
    const span = mapCompactSpanToRaw(prefixLengths, at, at + termKey.length);
    if (!span) return undefined;
    const target = at + termKey.length;
    // The smallest end whose prefix key reaches the hit may stop inside a syllable written as
    // conjoining jamo (its first jamo already adds the key unit), so later ends of the same prefix
    // key length are tried too; only an end whose text keys exactly to the term is taken.
    for (let end = span.end; end < prefixLengths.length && prefixLengths[end] === target; end++) {
      const heard = line.slice(span.start, end);
      if (heard.includes("\r") || heard.includes("\n")) return undefined;
      if (this.matchKey.call(heard) === termKey) return { start: span.start, end };
    }
    return undefined;
  }

  /**
   * Keeps the best non-overlapping occurrences: drops those an overlapping hit of another entry
   * dominates, then those a longer, at least as well trusted hit contains, then takes the rest
   * greedily by span length, trust, evidence, start, surface length and spelling.
   */
  static selectNonOverlapping(occurrences: readonly MentionOccurrence[]): MentionOccurrence[] {
    const beats = (o: MentionOccurrence, x: MentionOccurrence) =>
      o.trustedEdges > x.trustedEdges || (o.trustedEdges === x.trustedEdges && o.evidenceRank > x.evidenceRank);
    const all = new SpanIndex(occurrences);
    const dominant = occurrences.filter((x) => !all.overlapping(x.start, x.end).some((o) => o.entry.ref !== x.entry.ref && beats(o, x)));
    const survivors = new SpanIndex(dominant);
    const contained = (x: MentionOccurrence) =>
      survivors
        .overlapping(x.start, x.end)
        .some(
          (o) =>
            o !== x &&
            o.start <= x.start &&
            x.end <= o.end &&
            o.end - o.start > x.end - x.start &&
            (o.trustedEdges > x.trustedEdges || (o.trustedEdges === x.trustedEdges && o.evidenceRank >= x.evidenceRank)),
        );
    const numbered = dominant.filter((x) => !contained(x)).map((occurrence, number) => ({ occurrence, number }));
    numbered.sort((p, q) => {
      const a = p.occurrence;
      const b = q.occurrence;
      return (
        b.end - b.start - (a.end - a.start) ||
        b.trustedEdges - a.trustedEdges ||
        b.evidenceRank - a.evidenceRank ||
        a.start - b.start ||
        b.surface.length - a.surface.length ||
        MatchKey.tieCompare(a.surface, b.surface) ||
        p.number - q.number
      );
    });
    const taken: MentionOccurrence[] = [];
    const occupied = new Set<number>();
    for (const { occurrence } of numbered) {
      let free = true;
      for (let i = occurrence.start; i < occurrence.end && free; i++) if (occupied.has(i)) free = false;
      if (!free) continue;
      for (let i = occurrence.start; i < occurrence.end; i++) occupied.add(i);
      taken.push(occurrence);
    }
    return taken;
  }

  /** The line ASCII-lowered, with the line position of every unit (the identity). */
  static foldLineWithSourceMap(line: string): FoldedLine {
    return { text: MatchKey.asciiLower(line), sourceMap: Array.from({ length: line.length }, (_, i) => i) };
  }
}

/**
 * The key length of every prefix of the line (line length + 1 entries), or none when a prefix key
 * is ever shorter than the one before it. NFKC cannot reach across an ASCII character or a
 * precomposed Hangul syllable (neither composes with what precedes it, and both block what
 * follows), so the line is keyed segment by segment between such characters instead of normalising
 * every prefix from the start; the lengths are the same.
 */
export function buildCompactPrefixLengths(matchKey: MatchKey, line: string): Int32Array | undefined {
  const n = line.length;
  const lengths = new Int32Array(n + 1);
  let base = 0;
  let segmentStart = 0;
  for (let i = 1; i <= n; i++) {
    lengths[i] = base + matchKey.call(line.slice(segmentStart, i)).length;
    if (lengths[i]! < lengths[i - 1]!) return undefined;
    if (i < n && isSegmentStart(line.charCodeAt(i))) {
      base = lengths[i]!;
      segmentStart = i;
    }
  }
  return lengths;
}

/** Occurrences sorted by start, for finding those that overlap a span without comparing all pairs. */
class SpanIndex {
  private readonly _sorted: readonly MentionOccurrence[];
  private readonly _longest: number;

  constructor(occurrences: readonly MentionOccurrence[]) {
    this._sorted = [...occurrences].sort((a, b) => a.start - b.start);
    this._longest = occurrences.reduce((m, o) => Math.max(m, o.end - o.start), 0);
  }

  /** Those that overlap [start, end), in order of their start. */
  overlapping(start: number, end: number): MentionOccurrence[] {
    const sorted = this._sorted;
    // Any overlapping occurrence starts after start - longest.
    let lo = 0;
    let hi = sorted.length;
    const from = start - this._longest;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid]!.start <= from) lo = mid + 1;
      else hi = mid;
    }
    const out: MentionOccurrence[] = [];
    for (let i = lo; i < sorted.length && sorted[i]!.start < end; i++) if (sorted[i]!.end > start) out.push(sorted[i]!);
    return out;
  }
}

/** The raw span of the compact range [a, b), by the line's prefix key lengths; none when it is empty. */
function mapCompactSpanToRaw(prefixLengths: Int32Array, a: number, b: number): { start: number; end: number } | undefined {
  const n = prefixLengths.length - 1;
  // Smallest j in 1..n with prefixLengths[j] > a; the start is j - 1.
  const j = firstIndexAtLeast(prefixLengths, a + 1, 1, n);
  // Smallest d in 1..n with prefixLengths[d] >= b.
  const d = firstIndexAtLeast(prefixLengths, b, 1, n);
  if (j === undefined || d === undefined) return undefined;
  const start = j - 1;
  return start < d ? { start, end: d } : undefined;
}

/** The first index in [lo, hi] whose (non-decreasing) value is at least `target`. */
function firstIndexAtLeast(values: Int32Array, target: number, lo: number, hi: number): number | undefined {
  let low = lo;
  let high = hi + 1;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (values[mid]! >= target) high = mid;
    else low = mid + 1;
  }
  return low <= hi ? low : undefined;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isHangulUnit(code: number): boolean {
  return code >= 0xac00 && code <= 0xd7a3;
}

/** Characters before which NFKC never reaches back: ASCII and precomposed Hangul syllables. */
function isSegmentStart(code: number): boolean {
  return code < 0x80 || isHangulUnit(code);
}

// 0 not yet known, 1 alphanumeric, 2 not: a unit counts when its NFKC form holds an ASCII letter or digit.
const alnumCache = new Uint8Array(0x10000);
const alnumPattern = /[0-9a-z]/i;

function isAlnumUnit(code: number): boolean {
  if (code < 0x80) return (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);
  let known = alnumCache[code]!;
  if (known === 0) {
    known = alnumPattern.test(String.fromCharCode(code).normalize("NFKC")) ? 1 : 2;
    alnumCache[code] = known;
  }
  return known === 1;
}
