import { createHash } from "node:crypto";
import type { Db } from "../../db/database";

/**
 * The look through each version of minutes for misheard terms. The stand-in has no model of misheard
 * words: it looks for the spellings of a small fixed table and proposes the table's correction for
 * each one found (at most five). As the service does, it looks through every new version on its own,
 * in the background: for `termScanMs` after a version was made its review is building, then ready
 * with what was found (perhaps nothing). Asked for a scan, it looks at once.
 */

/** How long the background look through a new version takes. */
export const termScanMs = 3_000;

/** Misheard spelling → the term it stands for. */
export const misheardTerms: readonly (readonly [string, string])[] = [
  ["오렌디", "오렌지"],
  ["마케딩", "마케팅"],
  ["브렌드", "브랜드"],
  ["프로모숀", "프로모션"],
  ["런칭", "론칭"],
  ["키워든", "키워드"],
];

export interface TermCandidate {
  id: string;
  observed: string;
  suggested: string;
  occurrenceCount: number;
  context: string;
}

/** The term review of one version of minutes. */
export interface TermReview {
  readonly minutesVersion: number;
  /** How many looks were made through the minutes; 0 while the first is building. */
  readonly generation: number;
  readonly state: "building" | "ready";
  readonly candidates: readonly TermCandidate[];
}

/** A version-4-shaped UUID made from the text, so a scan of the same minutes gives the same ids. */
function stableUuid(seed: string): string {
  const h = createHash("sha256").update(seed, "utf8").digest("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${"89ab"[parseInt(h[16]!, 16) % 4]}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function scanCandidates(minutesId: number, version: number, markdown: string): TermCandidate[] {
  const found: TermCandidate[] = [];
  for (const [observed, suggested] of misheardTerms) {
    const at = markdown.indexOf(observed);
    if (at < 0 || found.length >= 5) continue;
    const occurrenceCount = Math.min(64, markdown.split(observed).length - 1);
    const context = markdown.slice(Math.max(0, at - 20), at + observed.length + 20).replace(/\s+/g, " ").trim();
    found.push({ id: stableUuid(`${minutesId}:${version}:${observed}`), observed, suggested, occurrenceCount, context });
  }
  return found;
}

/** What a look through minutes reads of their row (a `MinutesRow` is one). */
interface ScannedMinutes {
  readonly id: number;
  readonly user_id: number;
  readonly version: number;
  readonly markdown: string;
  readonly created_at: string;
}

function storedReview(db: Db, minutesId: number): TermReview | undefined {
  const row = db.prepare("SELECT minutes_version, generation, state, candidates FROM meeting_term_reviews WHERE minutes_id = ?").get(minutesId) as
    | { minutes_version: number; generation: number; state: "building" | "ready"; candidates: string }
    | undefined;
  return row && { minutesVersion: row.minutes_version, generation: row.generation, state: row.state, candidates: JSON.parse(row.candidates) as TermCandidate[] };
}

/** Looks through the current version of `m` now and keeps what was found as its review. */
export function scanTerms(db: Db, m: ScannedMinutes, at: Date): TermReview {
  const candidates = scanCandidates(m.id, m.version, m.markdown);
  db.prepare(
    `INSERT INTO meeting_term_reviews (minutes_id, user_id, minutes_version, generation, state, candidates, updated_at)
     VALUES (?, ?, ?, 1, 'ready', ?, ?)
     ON CONFLICT (minutes_id) DO UPDATE SET minutes_version = excluded.minutes_version, generation = generation + 1,
       state = 'ready', candidates = excluded.candidates, updated_at = excluded.updated_at`,
  ).run(m.id, m.user_id, m.version, JSON.stringify(candidates), at.toISOString());
  return storedReview(db, m.id)!;
}

/** The review of the current version of `m` at `at`: the one kept for it, else building or, once the look is done, ready. */
export function currentTermReview(db: Db, m: ScannedMinutes, at: Date): TermReview {
  const stored = storedReview(db, m.id);
  if (stored !== undefined && stored.minutesVersion === m.version) return stored;
  const revision = db.prepare("SELECT created_at FROM meeting_minutes_revisions WHERE minutes_id = ? AND version = ?").get(m.id, m.version) as
    | { created_at: string }
    | undefined;
  const madeAt = Date.parse(revision?.created_at ?? m.created_at);
  if (at.getTime() - madeAt < termScanMs) return { minutesVersion: m.version, generation: stored?.generation ?? 0, state: "building", candidates: [] };
  return scanTerms(db, m, at);
}
