import { cpus, loadavg } from "node:os";
import { Worker } from "node:worker_threads";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { request } from "@playwright/test";
import type { APIRequestContext } from "@playwright/test";
import { startServer } from "../../e2e/support/server";
import { MinutesMarkdown } from "@ombrelay/app/meeting/minutes/minutes_markdown.tsx";
import { writeMinutes } from "@ombrelay/server/engines/minutes_writer";
import { boundMarkdown, markdownWorkBudget, markdownWorkPerKb, maxInlineMarksPerParagraph } from "@ombrelay/common/markdown_bounds";
import { markdownSegments } from "@ombrelay/common/markdown_fast_blocks";
import { readInline } from "@ombrelay/common/markdown_fast_inline";
import { drawingThreadLimits } from "@ombrelay/server/routes/shared_record_renderer";
import { drawnText } from "./drawn_text";
import { threadMsPerRun } from "./thread_time";
import { verdict } from "./verdict";

/**
 * Markdown drawing against hostile documents. Printed: for the share page's renderer (in a thread of
 * the stand-in's drawing threads' heap) and the case file's, the thread time per KB of every shape
 * known at 8, 64 and 512 KB (the least of five rounds; a drawing's HTML made the one flat text the page
 * takes, `drawnText`), the hostile shapes as a section, the minutes
 * writer's documents whole, with two targets for each shape: its per-KB time at
 * 512 KB at most 1.5x that at 8 KB (drawing time linear in the size), and a 512 KB document drawn, or
 * shown as its text, within 1 s of thread time. Shapes shown as their text are marked "(text)", and
 * those made wholly directly, without the full Markdown parser (no block or inline text of theirs read
 * by it, their emphasis, code and links made directly too), "(direct)". Then the stand-in's
 * "/api/auth/me" answer times while four share pages of different 512 KB hostile documents open at once
 * (target: 95th percentile at most 50 ms), and the first opens of another account's ordinary share
 * pages while four, then eight, first opens of one account's dearest documents run (target: 95th
 * percentile at most 500 ms). The load (and the core count) is printed with each part: run it at a
 * load about the core count.
 */

export const PER_KB_GROWTH_TARGET = 1.5;
export const LARGEST_DRAWING_TARGET_MS = 1_000;
export const ME_P95_TARGET_MS = 50;
export const SHARE_PAGE_P95_TARGET_MS = 500;

/** The machine's load over the last minute, and its cores. */
const load = () => `load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`;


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
  // Autolinks, made directly in a run of simple lines, read by the parser in any other.
  "autolink bullets under the work budget": underWorkBudget((p) => `- <https://a.example/${p}>\n`),
  "autolink paragraphs under the work budget": underWorkBudget((p) => `<https://a.example/${p}>\n\n`),
  "autolink lines of a paragraph under the work budget": underWorkBudget((p) => `${p} <https://a.example/>\n`),
  // HTML blocks around many short lines, hard breaks and a fence never closed: what the parser reads
  // whole, and the bounds' check reads line by line.
  "short lines in <details>": (length) => `<details>\n${filled("a\n", length - 22)}</details>\n`,
  "short lines in <div>": (length) => `<div>\n${filled("a\n", length - 14)}</div>\n`,
  "short lines in a comment": (length) => `<!--\n${filled("a\n", length - 10)}-->\n`,
  "hard breaks a\\": (length) => filled("a\\\n", length),
  "hard breaks of two spaces": (length) => filled("a  \n", length),
  "short lines after an unclosed fence": (length) => `\`\`\`\n${filled("a\n", length - 4)}`,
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

/** The stand-in writer's minutes of a meeting whose sayings go round `said`, `count` of them. */
function writerMinutes(said: readonly string[], count: number): string {
  const lines = Array.from({ length: count }, (_, i) => ({
    text: `${i + 1}번째 발언: ${said[i % said.length]}`,
    occurredAt: new Date(Date.UTC(2026, 2, 1) + i * 4_000).toISOString(),
    speaker: null,
  }));
  return writeMinutes({ lines, brandKo: "솔비아린", startedAt: "2026-03-01T00:00:00.000Z", stoppedAt: "2026-03-01T05:00:00.000Z" }).markdown;
}

/** The writer's minutes of sayings going round `said`, of about `length` characters. */
function writerMinutesOf(said: readonly string[]): (length: number) => string {
  const perSaying = writerMinutes(said, 200).length / 200;
  return (length) => writerMinutes(said, Math.max(5, Math.round(length / perSaying)));
}

/** The stand-in writer's minutes of a meeting long enough to fill about `length` characters. */
const ordinaryMinutes = writerMinutesOf(sayings.map((saying) => `${saying} 캠페인 일정과 채널별 예산을 함께 봤습니다.`));

/** Whole documents as the minutes writer writes them: the ordinary, and its densest. */
const writerDocuments: Record<string, (length: number) => string> = {
  "ordinary minutes": ordinaryMinutes,
  "minutes of a one-word transcript": writerMinutesOf(["네"]),
  "minutes of the shortest market lines": writerMinutesOf(["10시요", "3개 팀"]),
  "minutes of sayings with addresses": writerMinutesOf(["자료는 <https://a.example/doc> 에 있어요", "<https://b.example/x?y=1> 확인 부탁", "12% 늘었어요 <https://c.example/>"]),
};

/**
 * A renderer's drawing of a text, timed: the thread milliseconds one drawing takes, drawn again until
 * the drawings have taken `leastMs`.
 */
interface TimedRenderer {
  time(text: string, leastMs: number): Promise<number>;
  close(): Promise<void>;
}

/** The share page, drawn in a thread of the heap the stand-in's drawing threads have. */
function sharePageRenderer(): TimedRenderer {
  const thread = new Worker(new URL("./share_page_thread.mjs", import.meta.url), { resourceLimits: drawingThreadLimits });
  let failed: Error | null = null;
  thread.on("error", (error) => (failed = error));
  return {
    time: (text, leastMs) =>
      new Promise((done, fail) => {
        if (failed) return fail(failed);
        const lost = (error: Error) => fail(new Error(`the drawing thread failed: ${error.message}`));
        thread.once("error", lost);
        thread.once("message", (ms: number) => {
          thread.off("error", lost);
          done(ms);
        });
        thread.postMessage({ text, leastMs });
      }),
    close: () => thread.terminate().then(() => undefined),
  };
}

/** The case file, drawn on this thread. */
function caseFileRenderer(): TimedRenderer {
  const render = (text: string) => drawnText(renderToStaticMarkup(createElement(MinutesMarkdown, { text, onLinkTap: () => undefined })));
  return { time: async (text, leastMs) => threadMsPerRun(() => render(text), leastMs), close: async () => undefined };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: readonly number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * p) - 1)]!;

/** How a text is drawn: shown as its text, made wholly directly, or partly by the parser. */
function drawnAs(text: string): string {
  const bounded = boundMarkdown(text);
  if (bounded.kind === "plain") return " (text)";
  const direct = markdownSegments(bounded.text).every(
    (segment) => segment.kind === "blocks" && segment.blocks.every((block) => (block.kind === "list" ? block.items : [block.inline]).every((inline) => !inline.marked || readInline(inline.text) !== undefined)),
  );
  return direct ? " (direct)" : "";
}

interface ShapeTime {
  readonly shape: string;
  readonly growth: number;
  readonly largestMs: number;
}

/**
 * Rounds of timing at each size, each of every size in turn. A shape's growth is that of its least
 * time per KB at each size, where the machine's other work disturbed it least (a busy machine slows a
 * long drawing, whose data outgrow the caches, more than a short one); its time at 512 KB is its
 * longest, the most a drawing took.
 */
const rounds = 5;
/** The thread time each timing draws for, so the clock's coarse ticks do not count. */
const timedMs = 300;

/** Each renderer's time per shape; answers the share page's hostile shapes, dearest first at 512 KB. */
async function renderTimes(): Promise<string[]> {
  const texts: Record<string, (length: number) => string> = {
    ...Object.fromEntries(Object.entries(hostileShapes).map(([shape, make]) => [shape, (length: number) => `## 핵심\n${make(length)}\n`])),
    ...writerDocuments,
  };
  let dearest: ShapeTime[] = [];
  for (const [name, made] of [["share page", sharePageRenderer], ["case file", caseFileRenderer]] as const) {
    const renderer = made();
    try {
      // Warmed, so the first size pays no start-up.
      await renderer.time(ordinaryMinutes(16 * 1024), timedMs);
      console.log(`${name}: thread ms per KB at ${sizesKb.join(", ")} KB, the least of ${rounds} rounds (${load()})`);
      const times: ShapeTime[] = [];
      for (const [shape, make] of Object.entries(texts)) {
        const perSize = sizesKb.map((kb) => ({ kb, text: make(kb * 1024), ms: [] as number[] }));
        for (let round = 0; round < rounds; round++) for (const size of perSize) size.ms.push((await renderer.time(size.text, timedMs)) / (size.text.length / 1024));
        const at = perSize.map((size) => ({ ...size, perKb: Math.min(...size.ms) }));
        const first = at[0]!;
        const last = at[at.length - 1]!;
        const time = { shape, growth: last.perKb / first.perKb, largestMs: Math.max(...perSize[perSize.length - 1]!.ms) * (last.text.length / 1024) };
        times.push(time);
        // Sections are labelled by how they are drawn; the writer's documents are drawn a section at a time.
        const drawn = (text: string) => (shape in hostileShapes ? drawnAs(text) : "");
        console.log(
          `  ${shape}: ${at.map(({ kb, text, perKb }) => `${kb} KB ${perKb.toFixed(3)}${drawn(text)}`).join(", ")}; x${time.growth.toFixed(2)} from 8 to 512 KB; ${(last.text.length / 1024).toFixed(0)} KB in ${time.largestMs.toFixed(0)} ms at the longest`,
        );
      }
      const worstGrowth = times.reduce((a, b) => (b.growth > a.growth ? b : a));
      const worstLargest = times.reduce((a, b) => (b.largestMs > a.largestMs ? b : a));
      console.log(`${name}: per-KB time at 512 KB / at 8 KB <= ${PER_KB_GROWTH_TARGET} for every shape: ${verdict(worstGrowth.growth <= PER_KB_GROWTH_TARGET)} (worst ${worstGrowth.shape}, x${worstGrowth.growth.toFixed(2)}; ${load()})`);
      console.log(`${name}: a 512 KB document of any shape within ${LARGEST_DRAWING_TARGET_MS} ms of thread time: ${verdict(worstLargest.largestMs <= LARGEST_DRAWING_TARGET_MS)} (worst ${worstLargest.shape}, ${worstLargest.largestMs.toFixed(0)} ms; ${load()})`);
      if (name === "share page") dearest = [...times].sort((a, b) => b.largestMs - a.largestMs);
    } finally {
      await renderer.close();
    }
  }
  return dearest.map((time) => time.shape).filter((shape) => shape in hostileShapes);
}

/** Signs the context in on the stand-in as `email`. */
async function signIn(api: APIRequestContext, base: string, email = "markdown-render@example.com"): Promise<void> {
  const form = await (await api.get(`${base}/api/auth/google?callbackUrl=%2F&terms=1&privacy=1`)).text();
  const formToken = /name="formToken" value="([^"]+)"/.exec(form)?.[1] ?? "";
  await api.post(`${base}/api/auth/google`, { headers: { origin: base }, form: { email, callbackUrl: "/", terms: "1", privacy: "1", formToken }, maxRedirects: 0 });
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
    console.log(`/api/auth/me p95 beside four share-page opens: ${p95.toFixed(1)} ms <= ${ME_P95_TARGET_MS} ms: ${verdict(p95 <= ME_P95_TARGET_MS)} (${load()})`);
  } finally {
    await api.dispose();
    await server.stop();
  }
}

/** A share link of minutes the stand-in writes of `sayings`, as any account's record is. */
async function sharedWrittenRecord(api: APIRequestContext, base: string, key: string, sayings: readonly string[]): Promise<string> {
  const headers = { origin: base };
  const made = await api.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: key, meetingKey: key, sessionId: null, brands: [], transcript: sayings.map((text) => ({ text })) } });
  if (made.status() !== 201) throw new Error(`the stand-in wrote no minutes: ${made.status()}`);
  const { id } = ((await made.json()) as { minutes: { id: number } }).minutes;
  const shared = await api.post(`${base}/api/ombrelay/record-shares`, { headers, data: { kind: "minutes", id } });
  if (shared.status() !== 200) throw new Error(`the stand-in made no share link: ${shared.status()}`);
  return ((await shared.json()) as { path: string }).path;
}

/**
 * One account's ordinary share pages, each opened for the first time, one every `paceMs`, while
 * another account's dearest 512 KB documents (each of a new revision, so a first open) open at once,
 * four and then eight of them.
 */
async function ordinaryPagesBesideDearOpens(dearest: readonly string[]): Promise<void> {
  const server = await startServer();
  const owner = await request.newContext();
  const reader = await request.newContext();
  const paceMs = 50;
  try {
    const base = server.baseUrl;
    await signIn(owner, base, "markdown-render@example.com");
    await signIn(reader, base, "ordinary-pages@example.com");
    const ordinaryPaths: string[] = [];
    for (let i = 0; i < 400; i++) ordinaryPaths.push(await sharedWrittenRecord(reader, base, `ordinary-${i}`, Array.from({ length: 40 }, (_, n) => `${i}회의 ${n + 1}번째 발언: ${sayings[n % sayings.length]}`)));
    const open = async (api: APIRequestContext, path: string) => {
      const start = performance.now();
      const page = await api.get(`${base}${path}`, { timeout: 120_000 });
      const body = await page.text();
      if (page.status() !== 200 || !body.includes('data-testid="shared-record-text"')) throw new Error(`a share page answered ${page.status()}`);
      return { ms: performance.now() - start, drawn: body.includes('<div class="text" data-testid="shared-record-text">') };
    };
    const quiet: number[] = [];
    for (let i = 0; i < 20; i++) quiet.push((await open(reader, ordinaryPaths.shift()!)).ms);
    console.log(`ordinary share pages' first opens alone: median ${median(quiet).toFixed(1)} ms, p95 ${percentile(quiet, 0.95).toFixed(1)} ms (${load()})`);
    for (const count of [4, 8]) {
      const dearPaths: string[] = [];
      for (let i = 0; i < count; i++) {
        const shape = dearest[i % dearest.length]!;
        // A line of its own makes each a new document, drawn afresh.
        dearPaths.push(await sharedHostileRecord(owner, base, `dear-${count}-${i}`, `${hostileShapes[shape]!(512 * 1024)}\n\n판 ${count}-${i}\n`));
      }
      let running = true;
      const dear = Promise.all(dearPaths.map((path) => open(owner, path))).finally(() => (running = false));
      const beside: number[] = [];
      while (running) {
        const path = ordinaryPaths.shift();
        if (path === undefined) throw new Error("the ordinary records ran out before the dear opens ended");
        const started = performance.now();
        beside.push((await open(reader, path)).ms);
        await new Promise((done) => setTimeout(done, Math.max(0, paceMs - (performance.now() - started))));
      }
      const answered = await dear;
      if (beside.length < 10) throw new Error(`only ${beside.length} ordinary opens while the dear ones ran`);
      const p95 = percentile(beside, 0.95);
      console.log(`${count} first opens of one account's dearest documents (${[...new Set(dearest.slice(0, count))].join(", ")}): ${answered.map((a) => `${a.drawn ? "drawn" : "as text"} in ${a.ms.toFixed(0)} ms`).join("; ")}`);
      console.log(
        `another account's ordinary share pages beside ${count} dear first opens: ${beside.length} first opens, median ${median(beside).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms <= ${SHARE_PAGE_P95_TARGET_MS} ms: ${verdict(p95 <= SHARE_PAGE_P95_TARGET_MS)} (${load()})`,
      );
    }
  } finally {
    await owner.dispose();
    await reader.dispose();
    await server.stop();
  }
}

export async function runMarkdownRender(): Promise<void> {
  const dearest = await renderTimes();
  await meBesideShareOpens();
  await ordinaryPagesBesideDearOpens(dearest);
}
