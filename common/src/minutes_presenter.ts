import type { JsonObject, JsonValue } from "./json";
import { JsonNumber, isJsonObject } from "./json";
import { div, roundHalfAway } from "./int_math";
import { tryParseIso8601 } from "./iso8601";
import { isWhiteSpaceUnit, trimText } from "./text";
import { meetingLengthText } from "./meeting_length";

/**
 * What the minutes screens show of a minutes record: its markdown cut into sections with their
 * topics, bullets and agent blocks, and the record's filing, span, coverage, summary and copy texts.
 * Every function is pure (the device's time zone aside) and never fails on server data: unreadable
 * input gives an empty result, a fixed fallback or none.
 */

export { parseMinutesFiledAt } from "./minutes_filed_at";
export type { MinutesFiledAt } from "./minutes_filed_at";

/** Keys of the first four kept sections, which are also the default display order. */
export const minutesSectionKeys = ["core", "decisions", "actions", "market"] as const;
export type MinutesSectionKey = (typeof minutesSectionKeys)[number];

export const minutesInterviewDisplayOrder: readonly string[] = Object.freeze(["decisions", "market", "core", "actions"]);

/** What a section without recorded content shows in place of its text. */
export const minutesNoContentPlaceholder = "기록된 내용 없음";

const emptyMarkers = new Set(["없음", "해당 없음", "기록 없음", "명시적 결정 없음", "액션 아이템 없음"]);

/** Lines whose whole trimmed text opens a block that an agent appended to a section, with its title. */
const agentHeadingTitles: ReadonlyMap<string, string> = new Map([
  ["**공개 자료로 확인한 참고**", "공개 자료로 확인한 참고"],
  ["**AI가 제안한 후속 질문**", "AI가 제안한 후속 질문"],
  ["**회의 중 확인한 앞선 시도**", "회의 중 확인한 앞선 시도"],
  ["**회의 중 확인한 숫자**", "회의 중 확인한 숫자"],
  ["### 요원이 확인한 것", "요원이 확인한 것"],
  ["요원이 확인한 것", "요원이 확인한 것"],
  ["### 요원이 덧붙인 것", "요원이 덧붙인 것"],
  ["요원이 덧붙인 것", "요원이 덧붙인 것"],
  ["#### 더 알아보기", "더 알아보기"],
  ["더 알아보기", "더 알아보기"],
  ["### 회의 중 찾아본 숫자", "회의 중 찾아본 숫자"],
  ["회의 중 찾아본 숫자", "회의 중 찾아본 숫자"],
  ["### 앞선 시도들", "앞선 시도들"],
  ["앞선 시도들", "앞선 시도들"],
]);

/** Whether the line, trimmed, is one of the agent headings (the start of a section's agent tail). */
export function isMinutesAgentHeading(line: string): boolean {
  return agentHeadingTitles.has(trimText(line));
}

export interface MinutesBullet {
  readonly text: string;
  /** The line held "⏺". */
  readonly isDecision: boolean;
  /** The line held "▶". */
  readonly isAction: boolean;
  /** The line held "⚑". */
  readonly needsTermCheck: boolean;
}

export interface MinutesTopicBlock {
  readonly title: string;
  readonly note: string | undefined;
  readonly bullets: readonly MinutesBullet[];
}

export interface MinutesAppendixBlock {
  readonly title: string;
  readonly body: string;
}

export interface MinutesDocumentSection {
  readonly key: string;
  readonly title: string;
  /** The whole section with its agent blocks, trimmed; the placeholder without recorded content. */
  readonly markdown: string;
  readonly hasContent: boolean;
  /** The text before the first agent heading, trimmed; the placeholder without recorded content. */
  readonly body: string;
  /** The agent blocks split off the section, kept also without recorded content. */
  readonly appendix: readonly MinutesAppendixBlock[];
  readonly topics: readonly MinutesTopicBlock[] | undefined;
  readonly bullets: readonly MinutesBullet[] | undefined;
  /**
   * The section's lines as written, `<details>` blocks included, so a revision can send back
   * everything of the section the user did not edit.
   */
  readonly sourceLines: readonly string[];
}

export class ParsedMinutesDocument {
  readonly appendix: readonly MinutesAppendixBlock[];

  constructor(readonly sections: readonly MinutesDocumentSection[]) {
    Object.freeze(sections);
    this.appendix = Object.freeze(sections.flatMap((s) => s.appendix));
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.sections.length === 0;
  }

  /** The sections with content, in display order: the order's keys first, then the later sections in document order. */
  displaySections(purposeKey: string | undefined | null): readonly MinutesDocumentSection[] {
    const order = minutesDisplayOrder(purposeKey, this.sections);
    const ordered: MinutesDocumentSection[] = [];
    for (const key of order) {
      const section = this.sections.find((s) => s.key === key);
      if (section) ordered.push(section);
    }
    for (const section of this.sections) if (!order.includes(section.key)) ordered.push(section);
    return ordered.filter((s) => s.hasContent);
  }
}

const headingMarks = /^#{1,6}\s+/;
const markerStrip = /^[-*]\s+/gm;
let bulletLinePattern: RegExp | undefined;
let topicLinePattern: RegExp | undefined;
const bulletLine = () => (bulletLinePattern ??= /^[-*]\s+(.*)$/);
const topicLine = () => (topicLinePattern ??= /^\*\*([^*\n]{1,80})\*\*(?:\s*\(([^()\n]{1,40})\))?$/);

/**
 * Lines of the document kept as their places in it: lines that stand one after another, each whole
 * but the last (which may have lost the white space it ended with), are one run, a pair of offsets.
 * A long record's section is then one run or a few, read as one slice of the text: its lines are
 * never held one by one while the document is read or drawn.
 */
class LineRuns {
  private readonly places: number[] = [];
  count = 0;

  /** Adds the line from `start` to `end` of the document. */
  add(start: number, end: number): void {
    const places = this.places;
    const last = places.length - 1;
    // Only a line kept whole ends just before the newline the next one follows.
    if (last > 0 && places[last]! + 1 === start) places[last] = end;
    else places.push(start, end);
    this.count++;
  }

  /** The lines, joined by newlines. */
  text(document: string): string {
    const places = this.places;
    if (places.length === 2) return document.slice(places[0], places[1]);
    // Joined a few hundred at a time: a section of many short runs (every line ending in spaces) would
    // otherwise hold a string for each of its lines until the last is cut.
    const joined: string[] = [];
    const runs: string[] = [];
    for (let i = 0; i < places.length; i += 2) {
      runs.push(document.slice(places[i], places[i + 1]));
      if (runs.length === 256) {
        joined.push(runs.join("\n"));
        runs.length = 0;
      }
    }
    if (runs.length > 0 || joined.length === 0) joined.push(runs.join("\n"));
    return joined.join("\n");
  }
}

/** A section's lines as read: all of them, those outside `<details>` blocks, and those split into its body and agent blocks. */
interface RawSection {
  readonly sourceLines: LineRuns;
  readonly lines: LineRuns;
  readonly bodyLines: LineRuns;
  /** The agent blocks by their heading: the lines after an agent heading, up to the next, are its block's. */
  readonly blocks: { readonly heading: string; readonly lines: LineRuns }[];
}

const longestAgentHeading = Math.max(...[...agentHeadingTitles.keys()].map((heading) => heading.length));

function hasRecordedContent(body: string): boolean {
  const rest = trimText(body.replace(markerStrip, "").split("**").join(""));
  return rest !== "" && !emptyMarkers.has(rest);
}

export function minutesAppendixTitle(heading: string): string {
  return trimText(trimText(heading).replace(headingMarks, "").split("**").join(""));
}

export function parseMinutesDocument(markdown: string): ParsedMinutesDocument {
  const text = trimText(markdown.split("\r\n").join("\n"));
  if (text === "") return new ParsedMinutesDocument([]);
  const headings = new Map<string, RawSection>();
  let skipping = false;
  let current: RawSection | undefined;
  // Line by line in place: a long record has many lines, and a string for each would be kept with its section.
  for (let lineStart = 0; lineStart <= text.length; ) {
    let lineEnd = text.indexOf("\n", lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    // The line without the white space it ends with, and where its trimmed text begins.
    let end = lineEnd;
    while (end > lineStart && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end--;
    let first = lineStart;
    while (first < end && isWhiteSpaceUnit(text.charCodeAt(first))) first++;
    const next = lineEnd + 1;
    if (text.startsWith("<details", first)) {
      skipping = true;
      current?.sourceLines.add(lineStart, end);
    } else if (skipping) {
      if (text.startsWith("</details>", first)) skipping = false;
      current?.sourceLines.add(lineStart, end);
    } else if (text.startsWith("## ", first) && first + 2 < end) {
      const heading = trimText(text.slice(first + 3, end));
      current = headings.get(heading);
      if (!current) {
        current = { sourceLines: new LineRuns(), lines: new LineRuns(), bodyLines: new LineRuns(), blocks: [] };
        headings.set(heading, current);
      }
    } else if (current) {
      current.lines.add(lineStart, end);
      current.sourceLines.add(lineStart, end);
      const trimmed = end - first <= longestAgentHeading ? text.slice(first, end) : undefined;
      if (trimmed !== undefined && agentHeadingTitles.has(trimmed)) current.blocks.push({ heading: trimmed, lines: new LineRuns() });
      else if (current.blocks.length === 0) current.bodyLines.add(lineStart, end);
      else current.blocks[current.blocks.length - 1]!.lines.add(lineStart, end);
    }
    lineStart = next;
  }
  const sections: MinutesDocumentSection[] = [];
  let i = 0;
  for (const [title, raw] of headings) {
    if (title === "회의 개요" || title.startsWith("제외된 발언")) continue;
    const key = i < 4 ? minutesSectionKeys[i]! : `section${i}`;
    const blocks = raw.blocks.map(({ heading, lines }) => Object.freeze({ title: minutesAppendixTitle(heading), body: trimText(lines.text(text)) }));
    const body = trimText(raw.bodyLines.text(text));
    const hasContent = hasRecordedContent(body);
    // Its topics and bullets are read when first asked for: a page that draws the body as Markdown
    // (the share page) never asks, and a long body has as many bullets as lines. So are its source
    // lines, which only a revision sends back.
    const first = i === 0;
    let topics: readonly MinutesTopicBlock[] | undefined | null = null;
    let bullets: readonly MinutesBullet[] | undefined | null = null;
    let sourceLines: readonly string[] | null = null;
    sections.push(
      Object.freeze({
        key,
        title,
        // Without agents' blocks the section's text is its body.
        markdown: hasContent ? (blocks.length === 0 ? body : trimText(raw.lines.text(text))) : minutesNoContentPlaceholder,
        hasContent,
        body: hasContent ? body : minutesNoContentPlaceholder,
        appendix: Object.freeze(blocks),
        get topics() {
          if (topics === null) topics = first && hasContent ? parseMinutesTopicBlocks(body) : undefined;
          return topics;
        },
        get bullets() {
          if (bullets === null) bullets = !first && hasContent ? parseMinutesBulletList(body) : undefined;
          return bullets;
        },
        get sourceLines() {
          sourceLines ??= Object.freeze(raw.sourceLines.count === 0 ? [] : raw.sourceLines.text(text).split("\n"));
          return sourceLines;
        },
      }),
    );
    i++;
  }
  return new ParsedMinutesDocument(sections);
}

function preparedLines(text: string): string[] {
  return text
    .split("\r\n")
    .join("\n")
    .split("\n")
    .map(trimText)
    .filter((line) => line !== "");
}

export function parseMinutesTopicBlocks(text: string): readonly MinutesTopicBlock[] | undefined {
  const lines = preparedLines(text);
  if (lines.length === 0 || !topicLine().test(lines[0]!)) return undefined;
  const blocks: MinutesTopicBlock[] = [];
  let current: { title: string; note: string | undefined; bullets: MinutesBullet[] } | undefined;
  const close = () => {
    if (current) blocks.push(Object.freeze({ ...current, bullets: Object.freeze(current.bullets) }));
  };
  for (const line of lines) {
    const topic = topicLine().exec(line);
    if (topic) {
      close();
      current = { title: trimText(topic[1]!), note: topic[2] === undefined ? undefined : trimText(topic[2]), bullets: [] };
      continue;
    }
    const bullet = bulletLine().exec(line);
    if (!bullet || !current) return undefined;
    current.bullets.push(parseMinutesBullet(bullet[1]!));
  }
  close();
  return Object.freeze(blocks);
}

export function parseMinutesBulletList(text: string): readonly MinutesBullet[] | undefined {
  const lines = preparedLines(text);
  if (lines.length === 0) return undefined;
  const bullets: MinutesBullet[] = [];
  for (const line of lines) {
    const match = bulletLine().exec(line);
    if (!match) return undefined;
    bullets.push(parseMinutesBullet(match[1]!));
  }
  return Object.freeze(bullets);
}

export function parseMinutesBullet(text: string): MinutesBullet {
  const trimmed = trimText(text);
  const cleaned = trimmed
    .replace(/[⏺▶⚑]/gu, "")
    .replace(/\s{2,}/g, " ")
    .replace(/\s+([,.)])/g, "$1");
  return Object.freeze({
    text: trimText(cleaned),
    isDecision: trimmed.includes("⏺"),
    isAction: trimmed.includes("▶"),
    needsTermCheck: trimmed.includes("⚑"),
  });
}

/** The interview order for an interview (by purpose key or an "면접관 평가" section), else the default order. */
export function minutesDisplayOrder(purposeKey: string | undefined | null, sections: readonly MinutesDocumentSection[]): readonly string[] {
  const interview = (purposeKey != null && trimText(purposeKey) === "interview") || sections.some((s) => trimText(s.title) === "면접관 평가");
  return interview ? minutesInterviewDisplayOrder : minutesSectionKeys;
}

function parseIso(text: string | undefined | null): Date | undefined {
  if (text == null) return undefined;
  const instant = tryParseIso8601(trimText(text));
  return instant === null ? undefined : new Date(instant.epochMs);
}

const two = (n: number) => String(n).padStart(2, "0");
const localClock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const weekdayLetters = ["일", "월", "화", "수", "목", "금", "토"];

/** "2024.03.05 (화) 14:00–15:10 · 약 1시간 10분", or the day and start clock alone without a later stop; none without a readable start. */
export function formatMinutesMeetingSpan(startedAt: string | undefined | null, stoppedAt: string | undefined | null): string | undefined {
  const start = parseIso(startedAt);
  if (!start) return undefined;
  const day = `${String(start.getFullYear()).padStart(4, "0")}.${two(start.getMonth() + 1)}.${two(start.getDate())} (${weekdayLetters[start.getDay()]})`;
  const stop = parseIso(stoppedAt);
  const length = stop && meetingLengthText(start.getTime(), stop.getTime());
  if (!stop || length === undefined) return `${day} ${localClock(start)}`;
  return `${day} ${localClock(start)}–${localClock(stop)} · ${length}`;
}

/** A finite number from a JSON number or a text holding one; none otherwise. */
function toSeconds(value: JsonValue | number | undefined): number | undefined {
  let n: number;
  if (typeof value === "number") n = value;
  else if (value instanceof JsonNumber) n = value.toNumber();
  else if (typeof value === "string") {
    const t = trimText(value);
    if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
    n = Number(t);
  } else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

function mmss(seconds: number): string {
  const minutes = div(seconds, 60);
  return `${two(minutes)}:${two(seconds - minutes * 60)}`;
}

export function minutesKeptLines(stats: JsonObject | undefined | null): number | undefined {
  if (!stats) return undefined;
  const value: JsonValue | number | undefined = stats.keptLines;
  if (typeof value === "string") {
    const t = trimText(value);
    return /^[+-]?\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : undefined;
  }
  const n = value instanceof JsonNumber ? value.toNumber() : typeof value === "number" ? value : undefined;
  return n !== undefined && Number.isFinite(n) ? Math.trunc(n) + 0 : undefined;
}

export class MinutesCoverageNotice {
  private constructor(readonly lines: readonly string[]) {
    Object.freeze(lines);
    Object.freeze(this);
  }

  static fromStats(stats: JsonObject | undefined | null): MinutesCoverageNotice {
    const lines: string[] = [];
    if (!stats) return new MinutesCoverageNotice(lines);
    const coverage = stats.audioCoverage;
    if (isJsonObject(coverage)) {
      const ranges: string[] = [];
      if (Array.isArray(coverage.missingRanges)) {
        for (const range of coverage.missingRanges) {
          if (!isJsonObject(range)) continue;
          const start = toSeconds(range.startSeconds);
          const end = toSeconds(range.endSeconds);
          if (start === undefined || end === undefined) continue;
          ranges.push(`${mmss(Math.floor(start))}–${mmss(Math.floor(end))}`);
        }
      }
      const raw = toSeconds(coverage.missingSeconds);
      const seconds = raw === undefined ? undefined : roundHalfAway(raw);
      if (ranges.length > 0 || (seconds !== undefined && seconds > 0)) {
        lines.push(
          `${ranges.length > 0 ? `${ranges.join(", ")} ` : ""}${seconds !== undefined && seconds > 0 ? `약 ${seconds}초 ` : ""}오디오 미반영 — 그 구간의 발언·결정은 이 회의록에 없습니다.`,
        );
      }
    }
    if (stats.transcriptTruncated === true) lines.push("전사가 길어 앞부분이 요약에 들어가지 않았습니다.");
    if (stats.classifierFailed === true) lines.push("잡담 분류가 실패해 파편 외 전 발언을 반영했습니다.");
    return new MinutesCoverageNotice(lines);
  }
}

export function parseMinutesSummaryBullets(summary: string | undefined | null): readonly string[] {
  if (summary == null) return Object.freeze([]);
  const out: string[] = [];
  for (const raw of summary.split("\r\n").join("\n").split("\n")) {
    const line = trimText(raw);
    if (line === "") continue;
    const bullet = bulletLine().exec(line);
    const text = trimText((bullet ? bullet[1]! : line).split("**").join(""));
    if (text !== "" && text !== "없음") out.push(text);
  }
  return Object.freeze(out);
}

/** The clipboard text: the markdown with the summary bullets set in as "## 요약" under the title line. */
export function minutesCopyText(markdown: string, summary: string | undefined | null): string {
  const bullets = parseMinutesSummaryBullets(summary);
  if (bullets.length === 0) return markdown;
  const block = ["## 요약", ...bullets.map((b) => `- ${b}`), ""].join("\n");
  const text = markdown.split("\r\n").join("\n");
  const newline = text.indexOf("\n");
  if (text.startsWith("# ") && newline >= 0) {
    return `${text.slice(0, newline)}\n\n${block}\n${text.slice(newline + 1).replace(/^\n+/, "")}`;
  }
  return `${block}\n${text}`;
}

export function displayMinutesTitle(title: string): string {
  const text = trimText(title)
    .replace(headingMarks, "")
    .replace(/\*{1,3}(?=\S)|(?<=\S)\*{1,3}/g, "")
    .replace(/_{2}(?=\S)|(?<=\S)_{2}/g, "")
    .split("`")
    .join("");
  return trimText(text);
}
