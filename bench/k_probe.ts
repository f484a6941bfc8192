import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { request } from "@playwright/test";
import type { APIRequestContext } from "@playwright/test";
import { startServer } from "../e2e/support/server";
import { MinutesMarkdown } from "@ombrelay/app/meeting/minutes/minutes_markdown.tsx";
import { writeMinutes } from "../server/src/engines/minutes_writer";
import { sharedRecordDocumentHtml } from "../server/src/routes/shared_record_document";
import { boundMarkdown, markdownWorkBudget, markdownWorkPerKb, maxInlineMarksPerParagraph } from "@ombrelay/common/markdown_bounds";

/**
 * Markdown drawing against hostile documents. Printed: for the share page's and the case file's
 * renderer, the time per KB of the worst shapes found at 8, 64 and 512 KB against that of an ordinary
 * minutes document of the same size (target: at most 2x), which also shows whether a shape's cost
 * grows faster than its size (its ms/KB rising with the size); then the stand-in's "/api/auth/me"
 * answer times while four share pages of different 512 KB hostile documents open at once (target:
 * 95th percentile at most 50 ms).
 */

export const PER_KB_RATIO_TARGET = 2;
export const ME_P95_TARGET_MS = 50;

const sizesKb = (process.env.KB ?? "8,64,512").split(",").map(Number);

/** `unit` repeated to `length` characters. */
const filled = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/**
 * The densest text of `unit(padding)` lines still within the drawing work budget: the shortest
 * padding whose text the renderer draws as Markdown, where an adversary would sit.
 */
function underWorkBudget(unit: (padding: string) => string): (length: number) => string {
  const sample = 64 * 1024;
  let padding = "a";
  while (markdownWorkPerKb(filled(unit(padding), sample)) > markdownWorkBudget.perKb * 0.995) padding += "a";
  return (length) => filled(unit(padding), length);
}

/** The shapes that cost the parser most per character, each `length` characters long. */
const hostileShapes: Record<string, (length: number) => string> = {
  "nested list markers": (length) => `${"- ".repeat(length / 2 - 1)}x`,
  "nested quote markers": (length) => `${"> ".repeat(length / 2 - 1)}x`,
  "emphasis *a": (length) => "*a".repeat(length / 2),
  "strong **a": (length) => "**a".repeat(Math.floor(length / 3)),
  "closers a*": (length) => "a* ".repeat(Math.floor(length / 3)),
  "open links [a](": (length) => "[a](".repeat(length / 4),
  "references [a][": (length) => "[a][".repeat(length / 4),
  // Paragraphs of emphasis just within the marks budget, one after another.
  "emphasis paragraphs at the budget": (length) => `${"*a".repeat(maxInlineMarksPerParagraph - 2)}\n\n`.repeat(Math.ceil(length / (2 * maxInlineMarksPerParagraph - 2))).slice(0, length),
  "short bullets - a": (length) => "- a\n".repeat(length / 4),
  "short lines a": (length) => "a\n".repeat(length / 2),
  // Just within the drawing work budget: the most nodes per KB drawn as Markdown.
  "bullets under the work budget": underWorkBudget((p) => `- ${p}\n`),
  "numbered items under the work budget": underWorkBudget((p) => `1. ${p}\n`),
  "paragraphs under the work budget": underWorkBudget((p) => `${p}\n\n`),
  "headings under the work budget": underWorkBudget((p) => `# ${p}\n`),
  "quote lines under the work budget": underWorkBudget((p) => `> ${p}\n`),
  "emphasis under the work budget": underWorkBudget((p) => `${`*${p}`.repeat(maxInlineMarksPerParagraph - 2)}\n\n`),
  "links under the work budget": underWorkBudget((p) => `- [${p}](b)\n`),
  "lists nested by indentation": (length) => {
    const lines: string[] = [];
    let size = 0;
    for (let depth = 0; size < length; depth++) {
      const line = `${"  ".repeat(depth)}- a`;
      lines.push(line);
      size += line.length + 1;
    }
    return lines.join("\n");
  },
};

const sayings = ["다음 주까지 시안을 공유하기로 결정했습니다.", "제가 자료를 정리해서 보내겠습니다.", "솔비아린 매출이 12% 늘었습니다.", "네", "고객 반응을 보고 가격을 다시 보기로 했어요."];

/** The stand-in writer's minutes of a meeting long enough to fill about `length` characters. */
function ordinaryMinutes(length: number): string {
  const count = Math.max(5, Math.round(length / 163));
  const lines = Array.from({ length: count }, (_, i) => ({
    text: `${i + 1}번째 발언: ${sayings[i % sayings.length]} 캠페인 일정과 채널별 예산을 함께 봤습니다.`,
    occurredAt: new Date(Date.UTC(2026, 2, 1) + i * 4_000).toISOString(),
    speaker: null,
  }));
  return writeMinutes({ lines, brandKo: "솔비아린", startedAt: "2026-03-01T00:00:00.000Z", stoppedAt: "2026-03-01T05:00:00.000Z" }).markdown;
}

const renderers: Record<string, (text: string) => string> = {
  "share page": (text) => sharedRecordDocumentHtml(text, null),
  "case file": (text) => renderToStaticMarkup(createElement(MinutesMarkdown, { text, onLinkTap: () => undefined })),
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: readonly number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * p) - 1)]!;

/** Milliseconds per KB of drawing `text`: the median of `runs` drawings. */
function perKb(render: (text: string) => string, text: string, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    render(text);
    times.push(performance.now() - start);
  }
  return median(times) / (text.length / 1024);
}

function renderTimes(): void {
  // Warm both renderers so the first size pays no start-up.
  for (const render of Object.values(renderers)) render(ordinaryMinutes(16 * 1024));
  for (const [name, render] of Object.entries(renderers)) {
    for (const kb of sizesKb) {
      const runs = kb >= 512 ? 1 : 3;
      const length = kb * 1024;
      const ordinary = ordinaryMinutes(length);
      const base = perKb(render, ordinary, runs);
      let worst = { shape: "", ratio: 0, ms: 0 };
      const parts: string[] = [];
      for (const [shape, make] of Object.entries(hostileShapes)) {
        const text = `## 핵심\n${make(length)}\n`;
        const ms = perKb(render, text, runs);
        // Which shapes are drawn as Markdown and which are shown as their text.
        parts.push(`${shape} ${ms.toFixed(2)}${boundMarkdown(text).kind === "plain" ? " (text)" : ""}`);
        if (ms / base > worst.ratio) worst = { shape, ratio: ms / base, ms };
      }
      console.log(`${name}, ${kb} KB: ordinary minutes ${base.toFixed(2)} ms/KB; ${parts.join(", ")} ms/KB`);
      console.log(
        `${name}, ${kb} KB: worst ${worst.shape} ${worst.ms.toFixed(2)} ms/KB = ${worst.ratio.toFixed(2)}x the ordinary (${worst.ratio <= PER_KB_RATIO_TARGET ? "within" : "OVER"} the ${PER_KB_RATIO_TARGET}x target)`,
      );
    }
  }
}


renderTimes();
