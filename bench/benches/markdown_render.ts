import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { request } from "@playwright/test";
import type { APIRequestContext } from "@playwright/test";
import { startServer } from "../../e2e/support/server";
import { MinutesMarkdown } from "@ombrelay/app/meeting/minutes/minutes_markdown.tsx";
import { writeMinutes } from "../../server/src/engines/minutes_writer";
import { sharedRecordDocumentHtml } from "../../server/src/routes/shared_record_document";
import { boundMarkdown, markdownWorkBudget, markdownWorkPerKb, maxInlineMarksPerParagraph } from "@ombrelay/common/markdown_bounds";
import { markdownSegments } from "@ombrelay/common/markdown_fast_blocks";
import { readInline } from "@ombrelay/common/markdown_fast_inline";

/**
 * Markdown drawing against hostile documents. Printed: for the share page's and the case file's
 * renderer, the time per KB of the worst shapes found at 8, 64 and 512 KB against that of an ordinary
 * minutes document of the same size (target: at most 2x), which also shows whether a shape's cost
 * grows faster than its size (its ms/KB rising with the size); shapes shown as their text are marked
 * "(text)", and those made wholly directly, without the full Markdown parser (no block or inline
 * text of theirs read by it, their emphasis, code and links made directly too), "(direct)"; then the stand-in's "/api/auth/me"
 * answer times while four share pages of different 512 KB hostile documents open at once (target:
 * 95th percentile at most 50 ms).
 */

export const PER_KB_RATIO_TARGET = 2;
export const ME_P95_TARGET_MS = 50;

const sizesKb = [8, 64, 512];

/** `unit` repeated to `length` characters. */
const filled = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/**
 * The densest text of `unit(padding)` lines still within the drawing work budget (and the parser's
 * share of it): the shortest padding whose text the renderer draws as Markdown at 64 and 512 KB, where
 * an adversary would sit.
 */
function underWorkBudget(unit: (padding: string) => string): (length: number) => string {
  const drawn = (padding: string) =>
    markdownWorkPerKb(filled(unit(padding), 64 * 1024)) <= markdownWorkBudget.perKb * 0.995 &&
    [64, 512].every((kb) => boundMarkdown(`## 핵심\n${filled(unit(padding), kb * 1024)}\n`).kind === "markdown");
  // The shortest padding by doubling, then halving the gap (longer padding is never denser).
  let high = 1;
  while (!drawn("a".repeat(high))) high *= 2;
  let low = high / 2;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (drawn("a".repeat(middle))) high = middle;
    else low = middle;
  }
  const padding = "a".repeat(high);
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
  // Emphasis, code and plain links are made directly too: the densest of them.
  "marked bullets under the work budget": underWorkBudget((p) => `- ${p}*\n`),
  "emphasized bullets under the work budget": underWorkBudget((p) => `- *${p}*\n`),
  "emphasis pairs under the work budget": underWorkBudget((p) => `${Array.from({ length: maxInlineMarksPerParagraph / 2 - 1 }, () => `*${p}*`).join(" ")}\n\n`),
  "code bullets under the work budget": underWorkBudget((p) => `- \`${p}\`\n`),
  // Escapes, references and items whose text begins a few spaces after the marker are made directly.
  "escaped bullets under the work budget": underWorkBudget((p) => `- ${p}\\*\n`),
  "entity bullets under the work budget": underWorkBudget((p) => `- ${p}&amp;\n`),
  "escaped lines under the work budget": underWorkBudget((p) => `${p}\\*\n\n`),
  "bullets two spaces in under the work budget": underWorkBudget((p) => `-  ${p}\n`),
  // The densest the full parser still reads, each at the most its share allows: inline HTML, images,
  // a bracket inside a link's text, hard breaks, indentation (of a marker, of code, past the markers'
  // bound) and a marker five spaces from its text.
  "HTML bullets under the parser's share": underWorkBudget((p) => `- ${p}<b>\n`),
  "HTML paragraphs under the parser's share": underWorkBudget((p) => `${p}<i>\n\n`),
  "HTML lines of a paragraph under the parser's share": underWorkBudget((p) => `${p}<i>\n`),
  "image bullets under the parser's share": underWorkBudget((p) => `- ![${p}](b)\n`),
  "nested brackets under the parser's share": underWorkBudget((p) => `- [[${p}](b)\n`),
  "hard breaks under the parser's share": underWorkBudget((p) => `${p}\\\n`),
  "indented bullets under the parser's share": underWorkBudget((p) => ` - ${p}\n`),
  "indented code under the parser's share": underWorkBudget((p) => `    ${p}\n`),
  "deep indentation under the parser's share": underWorkBudget((p) => `${" ".repeat(40)}${p}\n`),
  "code items under the parser's share": underWorkBudget((p) => `-     ${p}\n`),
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
        const bounded = boundMarkdown(text);
        const direct =
          bounded.kind === "markdown" &&
          markdownSegments(bounded.text).every((segment) => segment.kind === "blocks" && segment.blocks.every((block) => (block.kind === "list" ? block.items : [block.inline]).every((inline) => !inline.marked || readInline(inline.text) !== undefined)));
        parts.push(`${shape} ${ms.toFixed(2)}${bounded.kind === "plain" ? " (text)" : direct ? " (direct)" : ""}`);
        if (ms / base > worst.ratio) worst = { shape, ratio: ms / base, ms };
      }
      console.log(`${name}, ${kb} KB: ordinary minutes ${base.toFixed(2)} ms/KB; ${parts.join(", ")} ms/KB`);
      console.log(
        `${name}, ${kb} KB: worst ${worst.shape} ${worst.ms.toFixed(2)} ms/KB = ${worst.ratio.toFixed(2)}x the ordinary (${worst.ratio <= PER_KB_RATIO_TARGET ? "within" : "OVER"} the ${PER_KB_RATIO_TARGET}x target)`,
      );
    }
  }
}

/** Signs the context in on the stand-in. */
async function signIn(api: APIRequestContext, base: string): Promise<void> {
  const form = await (await api.get(`${base}/api/auth/google?callbackUrl=%2F&terms=1&privacy=1`)).text();
  const formToken = /name="formToken" value="([^"]+)"/.exec(form)?.[1] ?? "";
  await api.post(`${base}/api/auth/google`, { headers: { origin: base }, form: { email: "markdown-render@example.com", callbackUrl: "/", terms: "1", privacy: "1", formToken }, maxRedirects: 0 });
}

/** A shared record whose four sections hold `body` cut in four; answers its share path. */
async function sharedHostileRecord(api: APIRequestContext, base: string, key: string, body: string): Promise<string> {
  const headers = { origin: base };
  const made = await api.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: key, meetingKey: key, sessionId: null, brands: [], transcript: [{ text: "출시일을 확정했습니다." }] } });
  if (made.status() !== 201) throw new Error(`the stand-in wrote no minutes: ${made.status()}`);
  const { id, version } = ((await made.json()) as { minutes: { id: number; version: number } }).minutes;
  const quarter = Math.ceil(body.length / 4);
  const sections = ["core", "decisions", "actions", "market"].map((section, i) => ({ key: section, markdown: body.slice(i * quarter, (i + 1) * quarter) }));
  const revised = await api.post(`${base}/api/meeting-copilot/minutes/${id}/revisions`, { headers, data: { contractVersion: "minutes-revision-v1", expectedVersion: version, sections } });
  if (revised.status() >= 300) throw new Error(`the stand-in refused the revision: ${revised.status()} ${await revised.text()}`);
  const shared = await api.post(`${base}/api/ombrelay/record-shares`, { headers, data: { kind: "minutes", id } });
  if (shared.status() !== 200) throw new Error(`the stand-in made no share link: ${shared.status()}`);
  return ((await shared.json()) as { path: string }).path;
}

async function meBesideShareOpens(): Promise<void> {
  const server = await startServer();
  const api = await request.newContext();
  try {
    const base = server.baseUrl;
    await signIn(api, base);
    const length = 512 * 1024;
    const chosen = ["emphasis paragraphs at the budget", "short bullets - a", "short lines a", "open links [a]("];
    const paths: string[] = [];
    for (const [i, shape] of chosen.entries()) paths.push(await sharedHostileRecord(api, base, `hostile-${i}`, hostileShapes[shape]!(length)));
    const me = async () => {
      const start = performance.now();
      const answer = await api.get(`${base}/api/auth/me`);
      if (answer.status() !== 200) throw new Error(`/api/auth/me answered ${answer.status()}`);
      return performance.now() - start;
    };
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push(await me());
    const opened = performance.now();
    let open = true;
    const pages = Promise.all(
      paths.map(async (path) => {
        const page = await api.get(`${base}${path}`, { timeout: 120_000 });
        return { status: page.status(), drawn: (await page.text()).includes('<div class="text" data-testid="shared-record-text">'), ms: performance.now() - opened };
      }),
    ).finally(() => (open = false));
    const beside: number[] = [];
    while (open) beside.push(await me());
    const answered = await pages;
    const p95 = percentile(beside, 0.95);
    console.log(`share pages of 512 KB hostile documents (${chosen.join(", ")}): ${answered.map((a) => `${a.status}${a.drawn ? " drawn" : " as text"} in ${a.ms.toFixed(0)} ms`).join("; ")}`);
    console.log(`/api/auth/me alone: median ${median(quiet).toFixed(1)} ms; beside the four opens: ${beside.length} answers, median ${median(beside).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest ${Math.max(...beside).toFixed(1)} ms`);
    console.log(`/api/auth/me p95 beside four share-page opens: ${p95.toFixed(1)} ms (${p95 <= ME_P95_TARGET_MS ? "within" : "OVER"} the ${ME_P95_TARGET_MS} ms target)`);
  } finally {
    await api.dispose();
    await server.stop();
  }
}

export async function runMarkdownRender(): Promise<void> {
  renderTimes();
  await meBesideShareOpens();
}
