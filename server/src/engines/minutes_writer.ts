import { meetingLengthText } from "@ombrelay/common/meeting_length";
import { beautyBrands, compactName } from "./beauty_catalogue";
import type { CatalogueBrand } from "./beauty_catalogue";

/**
 * The stand-in minutes writer. It has no summarising model: it sorts the session's transcript lines
 * by fixed rules (a decision word, an action word, a figure or a catalogue brand, a brand written by
 * its alias, a line too short to count) and lays them out as a case file in the form the app reads:
 * an overview, four kept sections each followed by the block an agent would have appended, the
 * excluded lines, and the whole transcript folded in a `<details>` appendix. Each record says it was
 * written by rules.
 *
 * The revision side (`reviseMinutesMarkdown`) replaces the text under each of the four kept headings
 * and leaves every other line of the record where it was.
 */

export interface MinutesLine {
  readonly text: string;
  /** ISO-8601 time, or "" when unknown. */
  readonly occurredAt: string;
  readonly speaker: string | null;
  /** A line the user marked during the meeting: written with "★" wherever the record shows it. */
  readonly starred?: boolean;
}

export interface MinutesInput {
  readonly lines: readonly MinutesLine[];
  readonly brandKo: string | null;
  readonly startedAt: string | null;
  readonly stoppedAt: string | null;
}

export interface WrittenMinutes {
  readonly title: string;
  readonly markdown: string;
  readonly summary: string;
  readonly stats: {
    readonly lineCount: number;
    readonly keptLines: number;
    readonly characterCount: number;
    readonly durationSeconds: number | null;
  };
}

/** Lines with fewer characters than this in all are not enough for minutes. */
export const minimumTranscriptCharacters = 10;

/** A line shorter than this (in characters) is a filler ("네", "음") and is listed as excluded. */
const fillerBelow = 4;
const coreLineCount = 5;
const decisionWords = /결정|확정|하기로/;
const actionWords = /할게|하겠|공유하|보낼|보내|준비해|확인해/;
const figure = /\d/;

/** The stand-in's fixed address for a brand's public page (the catalogue's figures are invented too). */
export function brandReferenceUrl(brand: CatalogueBrand): string {
  return `https://www.example.com/stand-in/brands/${brand.key}`;
}

/** "YYYY-MM-DD HH:MM:SS" in Seoul time (the app's users' zone, UTC+9 all year). */
function seoulTime(iso: string): string | null {
  const ms = new Date(iso).getTime();
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms + 9 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

function cut(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("")}…`;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

interface SortedLine {
  readonly text: string;
  readonly occurredAt: string;
  readonly speaker: string | null;
  readonly decision: boolean;
  readonly action: boolean;
  readonly market: boolean;
  /** Names a catalogue brand only by an alias: the spelling wants a look. */
  readonly termCheck: boolean;
  readonly brands: readonly CatalogueBrand[];
}

function sortLine(line: MinutesLine): SortedLine {
  const compact = compactName(line.text);
  const brands: CatalogueBrand[] = [];
  let termCheck = false;
  for (const brand of beautyBrands) {
    const canonical = [brand.brandKo, brand.brandEn].some((n) => compact.includes(compactName(n)));
    const alias = brand.aliases.some((n) => compactName(n).length >= 2 && compact.includes(compactName(n)));
    if (canonical || alias) brands.push(brand);
    if (alias && !canonical) termCheck = true;
  }
  return {
    ...line,
    decision: decisionWords.test(line.text),
    action: actionWords.test(line.text),
    market: brands.length > 0 || figure.test(line.text),
    termCheck,
    brands,
  };
}

const speakerOf = (l: { speaker: string | null; starred?: boolean }) => `${l.starred ? "★ " : ""}${l.speaker ? `${l.speaker}: ` : ""}`;

/** A bullet's text with the marks the app reads: ⏺ decision, ▶ action, ⚑ spelling to check. */
function marked(l: SortedLine): string {
  const marks = [l.decision ? "⏺" : "", l.action ? "▶" : "", l.termCheck ? "⚑" : ""].filter((m) => m !== "").join(" ");
  return `${speakerOf(l)}${cut(l.text, 200)}${marks === "" ? "" : ` ${marks}`}`;
}

const bulletsOr = (items: readonly string[]) => (items.length === 0 ? ["- 없음"] : items.map((item) => `- ${item}`));

export function writeMinutes(input: MinutesInput): WrittenMinutes {
  const lines = input.lines.map((l) => ({ ...l, text: oneLine(l.text) })).filter((l) => l.text !== "");
  const characterCount = lines.reduce((n, l) => n + [...l.text].length, 0);
  const started = input.startedAt ? new Date(input.startedAt).getTime() : NaN;
  const stopped = input.stoppedAt ? new Date(input.stoppedAt).getTime() : NaN;
  const durationSeconds = Number.isFinite(started) && Number.isFinite(stopped) && stopped >= started ? Math.round((stopped - started) / 1000) : null;
  const lengthText = meetingLengthText(started, stopped);
  const when = ((input.startedAt && seoulTime(input.startedAt)) || (lines[0]?.occurredAt && seoulTime(lines[0].occurredAt)) || "").slice(0, 16) || null;
  const brand = input.brandKo?.trim() || null;
  const title = [brand, "회의록", when].filter((part) => part).join(" · ");

  const fillers = lines.filter((l) => [...l.text].length < fillerBelow);
  const kept = lines.filter((l) => [...l.text].length >= fillerBelow).map(sortLine);
  const decisions = kept.filter((l) => l.decision);
  const actions = kept.filter((l) => l.action);
  const market = kept.filter((l) => l.market);
  const termChecks = kept.filter((l) => l.termCheck);
  const named = beautyBrands.filter((b) => kept.some((l) => l.brands.includes(b)));
  const core = kept.slice(0, coreLineCount);
  const clockOf = (l: { occurredAt: string }) => {
    const t = seoulTime(l.occurredAt);
    return t ? `[${t.slice(11)}] ` : "";
  };

  const summary = [
    `- 스탠드인 규칙 요약: 발언 ${kept.length}줄 가운데 결정 ${decisions.length}줄, 할 일 ${actions.length}줄`,
    ...(kept[0] ? [`- ${cut(kept[0].text, 120)}`] : []),
  ].join("\n");

  const markdown = [
    `# ${title}`,
    "",
    "> 스탠드인 작성기가 요약 모델 없이 전사 줄을 정해진 규칙으로 나눠 만든 회의록입니다.",
    "",
    "## 회의 개요",
    ...(brand ? [`- 브랜드: ${brand}`] : []),
    ...(when ? [`- 시작: ${when}`] : []),
    `- 발언 ${lines.length}줄, ${characterCount}자`,
    // The app's own length text, so the overview and the case file's header never disagree.
    ...(lengthText !== undefined ? [`- 길이: ${lengthText}`] : []),
    "",
    "## 핵심",
    ...(core.length === 0 ? ["- 없음"] : [`**주요 발언** (${kept.length}줄 중 ${core.length}줄)`, ...core.map((l) => `- ${marked(l)}`)]),
    "",
    "### 요원이 확인한 것",
    `- 규칙으로 나눈 결과: 결정 ${decisions.length}줄, 할 일 ${actions.length}줄, 시장 ${market.length}줄, 표기 확인 ${termChecks.length}줄`,
    "",
    "## 결정",
    ...bulletsOr(decisions.map(marked)),
    "",
    "요원이 덧붙인 것",
    "- 결정마다 정한 사람과 적용 시점이 적혔는지 확인해 보세요.",
    "",
    "## 할 일",
    ...bulletsOr(actions.map(marked)),
    "",
    "**AI가 제안한 후속 질문**",
    "- 다음 회의 전에 누가 무엇을 공유하나요?",
    "",
    "## 시장",
    // A lead sentence before the bullets: the section reads as a markdown body, so its links can be tapped.
    ...(market.length === 0
      ? ["- 없음"]
      : [
          "숫자나 브랜드가 나온 발언입니다.",
          // The marks belong to the sections that show them as chips and markers; here the lines read plain.
          ...market.map((l) => `- ${speakerOf(l)}${cut(l.text, 200)}`),
          ...named.map((b) => `- ${b.brandKo} 공개 자료: [${b.brandEn}](<${brandReferenceUrl(b)}>)`),
        ]),
    "",
    "### 회의 중 찾아본 숫자",
    `- 숫자나 브랜드가 나온 발언 ${market.length}줄`,
    ...(named.length === 0
      ? []
      : [
          "",
          "**공개 자료로 확인한 참고**",
          ...named.flatMap((b) => [
            `- ${b.brandKo}: ${b.category} · 통합 순위 ${b.rank}위 (스탠드인 카탈로그의 고정값)`,
            "",
            `근거: [${b.brandKo} 공개 자료](<${brandReferenceUrl(b)}>)`,
          ]),
        ]),
    "",
    `## 제외된 발언 (${fillers.length}건)`,
    ...bulletsOr(fillers.map((l) => `${speakerOf(l)}${l.text}`)),
    "",
    "<details>",
    `<summary>전사 원문 (${lines.length}줄)</summary>`,
    "",
    ...lines.map((l) => `- ${clockOf(l)}${speakerOf(l)}${l.text}`),
    "",
    "</details>",
    "",
  ].join("\n");
  return { title, markdown, summary, stats: { lineCount: lines.length, keptLines: kept.length, characterCount, durationSeconds } };
}

/** A session's lines as the writer takes them, with the window each came from. */
export interface WindowLine extends MinutesLine {
  readonly segmentId: string;
}

/**
 * The marks a meeting's stop carried ("pm-v3": each placed mark names its window), laid on the
 * session's lines: the lines to star, and the report the minutes' statistics carry so the app can
 * tell whether every mark reached the record. `stored` is the marks' stable JSON as kept at the stop;
 * the report's fingerprint is its SHA-256, as the app takes it. A quote "suppressed_edited" (the
 * transcript was edited) stars nothing and says so.
 */
export function placeParticipantMarks(
  stored: string | null,
  quote: string | null,
  lines: readonly WindowLine[],
  sha256Hex: (text: string) => string,
): { readonly lines: MinutesLine[]; readonly report: Record<string, string | number> | null } {
  const plain = lines.map(({ segmentId: _segment, ...line }) => line);
  if (stored === null) return { lines: plain, report: null };
  let payload: unknown;
  try {
    payload = JSON.parse(stored);
  } catch {
    return { lines: plain, report: null };
  }
  const object = (v: unknown): Record<string, unknown> => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
  const count = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0);
  const p = object(payload);
  const windows = (Array.isArray(p.marks) ? p.marks : []).map((m) => object(m).windowId).filter((w): w is string => typeof w === "string");
  const unplaced = count(p.unplaced);
  const taps = count(object(p.telemetry).taps);
  const base = { fingerprint: sha256Hex(stored), input: windows.length, unplaced, taps, omittedForBudget: 0 };
  if (quote === "suppressed_edited") {
    return { lines: plain, report: { mode: "suppressed_edited", ...base, resolved: 0, unresolved: windows.length, starredSentencesInOutput: 0 } };
  }
  const marked = new Set(windows);
  const starred = lines.map(({ segmentId, ...line }) => (marked.has(segmentId) && oneLine(line.text) !== "" ? { ...line, starred: true } : line));
  const resolved = new Set(lines.filter((l) => marked.has(l.segmentId) && oneLine(l.text) !== "").map((l) => l.segmentId)).size;
  return {
    lines: starred,
    report: { mode: "on", ...base, resolved, unresolved: windows.length - resolved, starredSentencesInOutput: starred.filter((l) => "starred" in l && l.starred).length },
  };
}

/** The texts of the core section's bullets (its marks taken off): what the record states. */
export function coreStatements(markdown: string): string[] {
  const split = splitRecord(markdown);
  const core = split.sections.find((s) => s.key === "core");
  if (!core) return [];
  const out: string[] = [];
  for (const line of core.lines) {
    const t = line.trim();
    if (agentHeadings.has(t)) break;
    if (!/^[-*]\s+/.test(t)) continue;
    const statement = t.replace(/^[-*]\s+/, "").replace(/[⏺▶⚑★]/gu, "").replace(/\s+/g, " ").trim();
    if (statement !== "" && statement !== "없음") out.push(statement);
  }
  return out;
}

const agentHeadings = new Set([
  "**공개 자료로 확인한 참고**",
  "**AI가 제안한 후속 질문**",
  "**회의 중 확인한 앞선 시도**",
  "**회의 중 확인한 숫자**",
  "### 요원이 확인한 것",
  "요원이 확인한 것",
  "### 요원이 덧붙인 것",
  "요원이 덧붙인 것",
  "#### 더 알아보기",
  "더 알아보기",
  "### 회의 중 찾아본 숫자",
  "회의 중 찾아본 숫자",
  "### 앞선 시도들",
  "앞선 시도들",
]);

const revisableKeys = ["core", "decisions", "actions", "market"] as const;

interface RecordPart {
  /** The "## " heading line, or null for the lines before the first heading. */
  readonly heading: string | null;
  readonly lines: string[];
}

interface KeptSection {
  readonly key: string;
  readonly title: string;
  /** Every part under this heading (a repeated heading continues the section). */
  readonly parts: RecordPart[];
  readonly lines: string[];
}

/**
 * The record cut at its "## " headings the way the app reads them: lines inside a `<details>` block
 * never start a section, the overview and excluded sections are not kept, and the kept sections
 * take their keys in order of first appearance.
 */
function splitRecord(markdown: string): { parts: RecordPart[]; sections: KeptSection[] } {
  const parts: RecordPart[] = [{ heading: null, lines: [] }];
  let skipping = false;
  for (const line of markdown.replace(/\r\n/g, "\n").split("\n")) {
    const t = line.trim();
    if (t.startsWith("<details")) skipping = true;
    else if (skipping) {
      if (t.startsWith("</details>")) skipping = false;
    } else if (t.startsWith("## ")) {
      parts.push({ heading: line, lines: [] });
      continue;
    }
    parts[parts.length - 1]!.lines.push(line);
  }
  const byTitle = new Map<string, KeptSection>();
  for (const part of parts) {
    if (part.heading === null) continue;
    const title = part.heading.trim().slice(3).trim();
    if (title === "회의 개요" || title.startsWith("제외된 발언")) continue;
    const existing = byTitle.get(title);
    if (existing) {
      existing.parts.push(part);
      for (const line of part.lines) existing.lines.push(line);
      continue;
    }
    const i = byTitle.size;
    byTitle.set(title, { key: i < 4 ? revisableKeys[i]! : `section${i}`, title, parts: [part], lines: [...part.lines] });
  }
  return { parts, sections: [...byTitle.values()] };
}

function retitled(lines: readonly string[], title: string): string[] {
  const at = lines.findIndex((line) => line.startsWith("# "));
  return at < 0 ? [...lines] : lines.map((line, i) => (i === at ? `# ${title.replace(/\s+/g, " ").trim()}` : line));
}

export interface RevisedSection {
  readonly key: string;
  readonly markdown: string;
}

export type RevisionResult =
  | { readonly ok: true; readonly markdown: string }
  | { readonly ok: false; readonly status: 400 | 409; readonly code: string; readonly field: string | null };

/** What a revised section's text may not hold: a heading or an open `<details>` would move the record's other sections. */
function sectionTextFault(text: string): boolean {
  if (text.trim() === "") return true;
  let open = false;
  for (const line of text.replace(/\r\n/g, "\n").split("\n")) {
    const t = line.trim();
    if (t.startsWith("<details")) open = true;
    else if (open) {
      if (t.startsWith("</details>")) open = false;
    } else if (t.startsWith("## ")) return true;
  }
  return open;
}

/**
 * The record with the text under each of its four kept headings replaced. Every other line stays
 * as it was: the title line, the overview, the excluded lines, later sections and the appendix.
 * A record without exactly four kept sections is not revisable; the sections must be the four keys
 * once each, and a text that would open a heading or leave a `<details>` block open is refused with
 * the field to fix.
 */
export function reviseMinutesMarkdown(markdown: string, revised: readonly RevisedSection[], title: string | null = null): RevisionResult {
  const { parts, sections } = splitRecord(markdown);
  if (sections.length !== 4) return { ok: false, status: 409, code: "minutes_not_revisable", field: null };
  const keys = revised.map((s) => s.key);
  if (keys.length !== 4 || revisableKeys.some((k) => keys.filter((x) => x === k).length !== 1)) {
    return { ok: false, status: 400, code: "invalid_revision", field: "sections" };
  }
  const faulty = revised.findIndex((s) => sectionTextFault(s.markdown));
  if (faulty >= 0) return { ok: false, status: 400, code: "invalid_revision", field: `sections[${faulty}].markdown` };
  const replacement = new Map<RecordPart, string[] | null>();
  for (const section of sections) {
    const text = revised.find((s) => s.key === section.key)!.markdown.replace(/\r\n/g, "\n").trim();
    section.parts.forEach((part, i) => replacement.set(part, i === 0 ? ["", ...text.split("\n"), ""] : null));
  }
  const out: string[] = [];
  for (const part of parts) {
    const next = replacement.get(part);
    if (next === null) continue;
    if (part.heading !== null) out.push(part.heading);
    // A new title also goes to the record's "# " line, so a copied record carries it.
    const lines = next ?? (part.heading === null && title !== null ? retitled(part.lines, title) : part.lines);
    // One by one: a revision's section may hold more lines than a call takes arguments.
    for (const line of lines) out.push(line);
  }
  return { ok: true, markdown: out.join("\n") };
}
