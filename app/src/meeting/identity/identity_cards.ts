import { roundHalfAway } from "@ombrelay/common/int_math";
import { isBlank, trimText } from "@ombrelay/common/text";
import { hasBoundedMatch, normalizeForMatch } from "../memory/match_text";
import { MemoryCard } from "../memory/memory_card";
import type { SessionVocabularyTerm } from "../memory/session_vocabulary";
import { type EntityIndexMeta, type EntityMetric, rankChipPhrase, rankPhrase } from "./entity_index";
import type { BrandSnapshot } from "./market_index";

/** A scope name outside the market index, with the compact form it is matched by. */
export interface PeekCandidate {
  readonly name: string;
  readonly compact: string;
}

/** Scope names the market index does not track, trimmed, each compact form once (at least 2 units). */
export function buildPeekCandidates(names: readonly string[], indexKnows: (compactName: string) => boolean): PeekCandidate[] {
  const taken = new Set<string>();
  const out: PeekCandidate[] = [];
  for (const raw of names) {
    const name = trimText(raw);
    if (name.length === 0) continue;
    const compact = normalizeForMatch(name);
    if (compact.length < 2 || taken.has(compact) || indexKnows(compact)) continue;
    taken.add(compact);
    out.push(Object.freeze({ name, compact }));
  }
  return out;
}

/** The first candidate heard in the line whose compact form was not used yet, or none. */
export function matchPeekCandidate(candidates: readonly PeekCandidate[], line: string, used: ReadonlySet<string>): PeekCandidate | undefined {
  const compactLine = normalizeForMatch(line);
  if (compactLine.length === 0) return undefined;
  const lower = line.toLowerCase();
  return candidates.find(
    (c) => !used.has(c.compact) && (c.compact.length > 3 ? compactLine.includes(c.compact) : hasBoundedMatch(lower, c.compact)),
  );
}

function peekCard(name: string, lines: readonly string[]): MemoryCard {
  const figures = lines.length > 0 ? ` — ${lines.join(" · ")}` : "";
  return new MemoryCard({
    id: `peek-${normalizeForMatch(name)}`,
    kind: "hand_brand",
    title: `${name} (미추적)`,
    utterance: `${name}는 추적 목록 밖이에요${figures}. 참고만 하세요.`,
    guardrail: "시장 인덱스 밖 브랜드라 실측 정확도가 낮을 수 있어요.",
    trust: "signal",
    label: "GEO 미리보기",
    asOf: "",
    origin: "peek",
  });
}

/** The card of a brand peek: GEO score, summary and retail rank, each when present. */
export function buildPeekCard(name: string, summary?: string, oliveYoungRank?: number, geoScore?: number): MemoryCard {
  const lines: string[] = [];
  if (geoScore !== undefined) lines.push(`AI 검색 노출(GEO) ${geoScore}점`);
  if (summary !== undefined && summary.length > 0) lines.push(summary);
  if (oliveYoungRank !== undefined) lines.push(`올영 #${oliveYoungRank}`);
  return peekCard(name, lines);
}

/** The card of an entity peek: one line per metric, then the extra lines that are not blank. */
export function buildPeekCardFromMetrics(name: string, metrics: readonly EntityMetric[], extraLines: readonly string[]): MemoryCard {
  const lines = metrics.map((m) => `${m.label} ${plainDecimal(m.value)}${m.unit ?? ""}`);
  for (const line of extraLines) if (!isBlank(line)) lines.push(line);
  return peekCard(name, lines);
}

/**
 * A number as the shortest decimal that reads back as the same number, always in plain notation
 * (JavaScript switches to exponents below 1e-6 and from 1e21); a whole number has no decimals.
 */
export function plainDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return "0";
  const text = String(value);
  const exponentAt = text.indexOf("e");
  if (exponentAt < 0) return text;
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  // Position of the decimal point within `digits` once the exponent is applied.
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (pointAt <= 0) plain = `0.${"0".repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + "0".repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}

function rankOf(brand: BrandSnapshot): number {
  return brand.entity.rank ?? brand.rank;
}

/** The comparison of two or more tracked brands heard in one line, or none. */
export function buildComparisonCard(heard: readonly BrandSnapshot[], own: BrandSnapshot | undefined, meta: EntityIndexMeta): MemoryCard | undefined {
  if (heard.length < 2) return undefined;
  const keys = heard.map((b) => b.key).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return new MemoryCard({
    id: `cmp-${keys.join("+")}`,
    kind: "hand_brand",
    title: `${heard.map((b) => b.brandKo).join(" vs ")} 비교`,
    utterance: comparisonAnswerText(heard, own, meta),
    guardrail: "",
    trust: "measured",
    label: meta.sourceLabel,
    asOf: "",
    metrics: heard.map((b) => ({ label: b.brandKo, value: rankChipPhrase(meta, rankOf(b)) })),
    origin: "comparison",
  });
}

/** "A 통합 시장 1위·AI 노출(GEO) 80 vs B …입니다." with the own brand's rank when it was not heard. */
export function comparisonAnswerText(heard: readonly BrandSnapshot[], own: BrandSnapshot | undefined, meta: EntityIndexMeta): string {
  const phrases = heard.map((brand) => {
    const name = brand.brandKo.length > 0 ? brand.brandKo : brand.brandEn;
    const score = brand.entity.metricValue(meta.scoreKey) ?? brand.geoScore;
    const scorePart = score === undefined ? "" : `·${meta.scoreLabel} ${roundHalfAway(score)}`;
    return `${name} ${rankPhrase(meta, rankOf(brand))}${scorePart}`;
  });
  let text = `${phrases.join(" vs ")}입니다.`;
  if (own && !heard.some((b) => b.key === own.key)) text += ` 우리(${own.brandKo})는 ${rankOf(own)}위입니다.`;
  return text;
}

/** A user-registered entity heard in a line. */
export interface RegisteredEntityCard {
  readonly term: SessionVocabularyTerm;
  readonly sourceLine: string;
}

const entityTypeLabels: ReadonlyMap<string, string> = new Map([
  ["game_title", "게임"],
  ["org", "회사"],
  ["term", "용어"],
]);

/** "블루 아카이브 · 게임 · '블아'로 들림 · 업무 폴더: 운영". */
export function registeredEntityAnswerText(term: SessionVocabularyTerm): string {
  const parts = [term.canonical ?? term.term, entityTypeLabels.get(term.entityType) ?? "개체"];
  if (term.canonical !== undefined) parts.push(`'${term.term}'로 들림`);
  if (term.workstreamTitle !== undefined) parts.push(`업무 폴더: ${term.workstreamTitle}`);
  return parts.join(" · ");
}
