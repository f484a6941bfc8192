import { trimText } from "@ombrelay/common/text";
import type { GroundedWebCheckResult } from "../web_check/grounded_web_check_result";
import { formatSourceAsOf } from "../memory/memory_card";
import type { EvidenceOwner } from "../memory/evidence_owner";
import type { MetricCardEntry } from "../metric_card/metric_card";
import { formatKrwCompact } from "../floor/format_krw_compact";
import type { OmbrelaySignalTrust } from "./ombrelay_signal_trust";

/** Texts the feed cards are composed from: markdown flattened to plain lines, cuts and source lines. */

export type SupplierNameResolver = (supplierId: string) => string | null | undefined;

export function nonEmpty(text: string | null | undefined): string | undefined {
  const t = trimText(text ?? "");
  return t === "" ? undefined : t;
}

const imageRef = /!\[([^\]]*)\]\([^)]+\)/g;
const linkRef = /\[([^\]]+)\]\([^)]+\)/g;
const tag = /<[^>]+>/g;
const emphasis = /[*_~`]/g;
const whiteRuns = /[\s\u0085]+/gu;

/** One line of plain text from markdown: images and links by their text, no tags or emphasis marks. */
export function plainInline(text: string): string {
  const out = trimText(text).replace(imageRef, "$1").replace(linkRef, "$1").replace(tag, "").replace(emphasis, "").replace(whiteRuns, " ");
  return trimText(out);
}

const heading = /^#{1,6}\s*/;
const rule = /^([-*_])(?:\s*\1){2,}\s*$/;
const quoteMarks = /^(?:>\s*)+/;
const bullet = /^[-+*]\s+/;
const numbered = /^\d+[.)]\s+/;
const taskBox = /^\[[ xX]\]\s*/;

/** The distinct readable lines of a markdown text, in order. */
export function meaningfulMarkdownLines(text: string): string[] {
  const out: string[] = [];
  let inFence = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = trimText(raw);
    if (line.startsWith("```") || line.startsWith("~~~")) {
      inFence = !inFence;
      continue;
    }
    if (line === "" || heading.test(line)) continue;
    if (!inFence && rule.test(line)) continue;
    const plain = plainInline(line.replace(quoteMarks, "").replace(bullet, "").replace(numbered, "").replace(taskBox, ""));
    if (plain !== "" && !out.includes(plain)) out.push(plain);
  }
  return out;
}

/** The first two readable lines joined by " · "; empty when there are none. */
export function conciseMarkdownCopy(text: string): string {
  return meaningfulMarkdownLines(text).slice(0, 2).join(" · ");
}

/** A number without decimals when whole, else with one. */
export function metricNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(0) : value.toFixed(1);
}

/** The label and the source date ("yyyy-mm-dd 기준"), joined by " · "; none when both are blank. */
export function sourceLabel(label: string | null | undefined, sourceDate: string | null | undefined): string | undefined {
  const parts = [trimText(label ?? ""), formatSourceAsOf(sourceDate ?? "")].filter((p) => p !== "");
  return parts.length === 0 ? undefined : parts.join(" · ");
}

/** The supplier's name + " 제공" ahead of the line, when the owner is a supplier the resolver names. */
export function creditedSourceLabel(line: string | undefined, owner: EvidenceOwner | undefined, resolve: SupplierNameResolver): string | undefined {
  if (owner?.kind !== "supplier" || owner.supplierId === undefined) return line;
  const name = trimText(resolve(owner.supplierId) ?? "");
  if (name === "") return line;
  return line !== undefined && line !== "" ? `${name} 제공 · ${line}` : `${name} 제공`;
}

/** The guardrail with the required notice ahead of it, never twice. */
export function detailWithNotice(guardrail: string | null | undefined, notice: string | null | undefined): string | undefined {
  const n = trimText(notice ?? "");
  const g = trimText(guardrail ?? "");
  if (n === "") return g === "" ? undefined : g;
  if (g.includes(n)) return g;
  return g === "" ? n : `${n} ${g}`;
}

export function signalTrust(text: string | null | undefined): OmbrelaySignalTrust {
  const t = trimText(text ?? "").toLowerCase();
  return t === "measured" || t === "idea" ? t : "signal";
}

const trustStrength: Readonly<Record<OmbrelaySignalTrust, number>> = { measured: 0, signal: 1, idea: 2 };

/** The weaker of the trust and the ceiling; a ceiling that is none of the three words caps nothing. */
export function cappedTrust(trust: OmbrelaySignalTrust, ceiling: string | null | undefined): OmbrelaySignalTrust {
  const c = trimText(ceiling ?? "").toLowerCase();
  if (c !== "measured" && c !== "signal" && c !== "idea") return trust;
  return trustStrength[c] > trustStrength[trust] ? c : trust;
}

const clipUnits = 24;

/** At most 24 UTF-16 units: a longer text keeps 23 (22 rather than half a surrogate pair) and "…". */
export function clip(text: string): string {
  if (text.length <= clipUnits) return text;
  let end = clipUnits - 1;
  const unit = text.charCodeAt(end - 1);
  if (unit >= 0xd800 && unit <= 0xdbff) end--;
  return `${trimText(`x${text.slice(0, end)}`).slice(1)}…`;
}

export function isLeadInLabel(line: string): boolean {
  return line.length <= clipUnits && (line.endsWith(":") || line.endsWith("："));
}

export function firstSentenceEnd(text: string): number {
  const match = /[.!?](?:\s|$)|[。！？]/u.exec(text);
  return match === null ? text.length : match.index + match[0].length;
}

/** A web-check answer's headline: its first sentence, past a short lead-in label line. */
export function webCheckHeadline(answer: string): string {
  const lines = meaningfulMarkdownLines(answer);
  if (lines.length === 0) return "공개 검색 결과가 회의 발언과 어긋납니다.";
  const start = lines.findIndex((line) => !isLeadInLabel(line));
  const joined = lines.slice(start < 0 ? 0 : start).join(" ");
  return trimText(joined.slice(0, firstSentenceEnd(joined)));
}

function localIsoDate(epochMs: number): string {
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The first citation's title (cut), how many more sources there are, and the local search date. */
export function webCheckSourceLabel(result: GroundedWebCheckResult): string | undefined {
  const first = result.citations[0];
  const title = first === undefined ? "" : clip(plainInline(first.title));
  let label = title === "" ? "공개 웹 검색" : title;
  if (title !== "" && result.citations.length >= 2) label += ` 외 ${result.citations.length - 1}곳`;
  return sourceLabel(label, localIsoDate(result.searchedAt));
}

/** Rank, revenue in compact won with its confidence, and the period. */
export function metricValue(entry: MetricCardEntry): string {
  let value = `${entry.rank}위`;
  if (entry.revenueKrw !== undefined) {
    value += ` · ${formatKrwCompact(entry.revenueKrw)}`;
    if (entry.revenueConfidence !== undefined && entry.revenueConfidence !== "") value += ` [${entry.revenueConfidence}]`;
  }
  return `${value} · ${entry.periodLabel}`;
}
