/**
 * The stand-in minutes writer. It has no summarising model: it lays the session's transcript lines
 * out as minutes (a short note on what it is, the counts, the opening lines and the full transcript)
 * in the form the app reads.
 */

export interface MinutesLine {
  readonly text: string;
  /** ISO-8601 time, or "" when unknown. */
  readonly occurredAt: string;
  readonly speaker: string | null;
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
  readonly stats: { readonly lineCount: number; readonly characterCount: number; readonly durationSeconds: number | null };
}

/** Lines with fewer characters than this in all are not enough for minutes. */
export const minimumTranscriptCharacters = 10;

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

export function writeMinutes(input: MinutesInput): WrittenMinutes {
  const lines = input.lines.map((l) => ({ ...l, text: oneLine(l.text) })).filter((l) => l.text !== "");
  const characterCount = lines.reduce((n, l) => n + [...l.text].length, 0);
  const started = input.startedAt ? new Date(input.startedAt).getTime() : NaN;
  const stopped = input.stoppedAt ? new Date(input.stoppedAt).getTime() : NaN;
  const durationSeconds = Number.isFinite(started) && Number.isFinite(stopped) && stopped >= started ? Math.round((stopped - started) / 1000) : null;
  const when = ((input.startedAt && seoulTime(input.startedAt)) || (lines[0]?.occurredAt && seoulTime(lines[0].occurredAt)) || "").slice(0, 16) || null;
  const brand = input.brandKo?.trim() || null;
  const title = [brand, "회의록", when].filter((part) => part).join(" · ");
  const summary = cut(lines[0]?.text ?? "", 120);
  const speakerOf = (l: { speaker: string | null }) => (l.speaker ? `${l.speaker}: ` : "");
  const clockOf = (l: { occurredAt: string }) => {
    const t = seoulTime(l.occurredAt);
    return t ? `[${t.slice(11)}] ` : "";
  };
  const markdown = [
    "# 회의록",
    "",
    "> 대역 회의록 작성기가 전사 줄을 그대로 옮겨 만든 회의록입니다. 요약 모델은 없습니다.",
    "",
    "## 개요",
    "",
    ...(brand ? [`- 브랜드: ${brand}`] : []),
    ...(when ? [`- 시작: ${when}`] : []),
    `- 발언 ${lines.length}줄, ${characterCount}자`,
    ...(durationSeconds !== null ? [`- 길이: 약 ${Math.max(1, Math.round(durationSeconds / 60))}분`] : []),
    "",
    "## 주요 발언",
    "",
    ...lines.slice(0, 5).map((l) => `- ${speakerOf(l)}${cut(l.text, 200)}`),
    "",
    "## 전사 원문",
    "",
    ...lines.map((l) => `- ${clockOf(l)}${speakerOf(l)}${l.text}`),
    "",
  ].join("\n");
  return { title, markdown, summary, stats: { lineCount: lines.length, characterCount, durationSeconds } };
}
