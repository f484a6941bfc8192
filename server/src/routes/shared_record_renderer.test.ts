import { afterEach, describe, expect, it } from "vitest";
import { seedSignedInUser, testServerPerTest } from "../../test/test_server";
import { renderSharedMinutesPage } from "./record_shares";
import { sharedRecordDocumentHtml } from "./shared_record_document";
import { FairDrawingQueue, SharedRecordRenderer } from "./shared_record_renderer";

const ordinary = "## 핵심\n**주요 발언** (2줄 중 2줄)\n- 출시일을 확정했습니다. ⏺\n- [자료](https://a.example/x)는 금요일까지 공유할게요. ▶\n";

describe("drawing shared documents off the server's thread", () => {
  let renderers: SharedRecordRenderer[] = [];
  const renderer = (options?: ConstructorParameters<typeof SharedRecordRenderer>[0]) => {
    const made = new SharedRecordRenderer(options);
    renderers.push(made);
    return made;
  };
  afterEach(async () => {
    await Promise.all(renderers.map((r) => r.close()));
    renderers = [];
  });

  it("draws a document as the page's renderer does, and overlapping opens share one drawing", async () => {
    const r = renderer();
    const first = r.render(ordinary, null);
    expect(r.render(ordinary, null)).toBe(first);
    expect(await first).toBe(sharedRecordDocumentHtml(ordinary, null));
    // The purpose's order is part of what is kept.
    expect(await r.render(ordinary, "interview")).toBe(sharedRecordDocumentHtml(ordinary, "interview"));
  });

  it("gives none for a drawing past its bound, and a fresh thread draws the next document", async () => {
    const long = `${ordinary}${"- 긴 줄\n".repeat(2_000)}`;
    const r = renderer({ threads: 1, timeBoundMs: (length) => (length > 5_000 ? 0 : 60_000) });
    const [abandoned, next] = await Promise.all([r.render(long, null), r.render(ordinary, null)]);
    expect(abandoned).toBeNull();
    expect(next).toBe(sharedRecordDocumentHtml(ordinary, null));
  });

  it("answers none once closed, for a drawing under way and for a new one", async () => {
    const r = renderer({ threads: 1 });
    const pending = r.render(ordinary, null);
    await r.close();
    expect(await pending).toBeNull();
    expect(await r.render(ordinary, null)).toBeNull();
  });
});

describe("drawings waiting for a thread", () => {
  // Each drawing "owner:kind:n" (kind "s" short, "l" long) waits in the order given; each take names
  // whether the thread draws short documents only and which owners are at their share of the threads.
  it.each<[string, string[], { shortOnly?: boolean; busy?: string[] }[], (string | undefined)[]]>([
    ["short drawings before long ones", ["a:l:1", "b:s:1", "a:l:2", "c:s:1"], [{}, {}, {}, {}], ["b:s:1", "c:s:1", "a:l:1", "a:l:2"]],
    ["owners in turn, each owner's own in order", ["a:l:1", "a:l:2", "a:l:3", "b:l:1", "c:l:1", "b:l:2"], [{}, {}, {}, {}, {}, {}], ["a:l:1", "b:l:1", "c:l:1", "a:l:2", "b:l:2", "a:l:3"]],
    ["a thread for short documents takes no long one", ["a:l:1", "a:s:1"], [{ shortOnly: true }, { shortOnly: true }, {}], ["a:s:1", undefined, "a:l:1"]],
    ["an owner at its share waits, the next owner goes first", ["a:l:1", "a:s:1", "b:l:1"], [{ busy: ["a"] }, { busy: ["a"] }, {}], ["b:l:1", undefined, "a:s:1"]],
    ["an owner that had its turn waits behind one that had none", ["a:s:1", "a:s:2", "b:s:1"], [{ busy: ["b"] }, {}, {}], ["a:s:1", "b:s:1", "a:s:2"]],
  ])("takes %s", (_name, waiting, takes, expected) => {
    const queue = new FairDrawingQueue<{ owner: string; short: boolean; name: string }>();
    for (const name of waiting) queue.push({ owner: name.split(":")[0]!, short: name.split(":")[1] === "s", name });
    expect(takes.map(({ shortOnly = false, busy = [] }) => queue.take(shortOnly, (owner) => !busy.includes(owner))?.name)).toEqual(expected);
  });

  it("gives back every waiting drawing when drained", () => {
    const queue = new FairDrawingQueue<{ owner: string; short: boolean }>();
    const drawings = [{ owner: "a", short: false }, { owner: "b", short: true }, { owner: "a", short: true }];
    for (const drawing of drawings) queue.push(drawing);
    expect(new Set(queue.drain())).toEqual(new Set(drawings));
    expect(queue.take(false, () => true)).toBeUndefined();
  });
});

describe("drawing several accounts' documents", () => {
  let renderer: SharedRecordRenderer | undefined;
  afterEach(async () => {
    await renderer?.close();
    renderer = undefined;
  });

  // Long documents of one account, each of a revision of its own, opened at once; then a short one
  // and a long one of other accounts: neither waits for the first account's to be drawn. The other
  // account's long one is barely past the short bound: drawn at once, it ends far ahead of the first
  // account's second however a busy machine spreads the threads; kept waiting until a thread of the
  // first account's is free, it ends after that second.
  it("draws other accounts' documents beside one account's long ones", async () => {
    renderer = new SharedRecordRenderer({ threads: 3, shortCharacters: 4_096 });
    // Every thread started first (a short document each, of three owners), so no thread's start is
    // what orders the drawings.
    await Promise.all(["x", "y", "z"].map((owner) => renderer!.render(`${ordinary}- ${owner}\n`, null, [], owner)));
    const long = (n: number, lines = 5_000) => `## 핵심\n${`- ${n}번째 판의 긴 줄입니다.\n`.repeat(lines)}`;
    const answered: string[] = [];
    const open = (name: string, text: string, owner: string) => renderer!.render(text, null, [], owner).then((html) => answered.push(html === null ? `${name} as text` : name));
    const opens = [1, 2, 3, 4].map((n) => open(`a${n}`, long(n), "a"));
    opens.push(open("b short", ordinary, "b"), open("c long", long(5, 400), "c"));
    await Promise.all(opens);
    // One of the first account's at a time: the others' are drawn before its second.
    expect(answered.indexOf("b short")).toBeLessThan(answered.indexOf("a2"));
    expect(answered.indexOf("c long")).toBeLessThan(answered.indexOf("a2"));
    expect(answered.filter((name) => name.startsWith("a"))).toEqual(["a1", "a2", "a3", "a4"]);
  }, 20_000);
});

it("shows a document that could not be drawn as its text, escaped", () => {
  const html = renderSharedMinutesPage({ title: "회의록", markdown: "## 핵심\n- <b>굵게</b> & 끝", createdAt: "2026-03-01T00:00:00.000Z" }, null);
  expect(html).toContain('<pre class="text plain" data-testid="shared-record-text">## 핵심\n- &lt;b&gt;굵게&lt;/b&gt; &amp; 끝</pre>');
});

describe("a share page of a hostile document", () => {
  const start = testServerPerTest();

  // Each of these stalled or overflowed the renderer; the page now answers with the document drawn
  // within its bounds, and the server answers other requests meanwhile.
  it.each<[string, string, string]>([
    ["2,000 nested list markers", `${"- ".repeat(2_000)}끝`, "끝"],
    ["4,000 nested quote markers", `${"> ".repeat(4_000)}끝`, "끝"],
    ["48 KB of *a", "*a".repeat(24_576), "*a*a"],
    ["96 KB of [a](", "[a](".repeat(24_576), "[a]([a]("],
  ])("answers 200 for %s", async (_name, section, shown) => {
    const s = await start();
    const alice = seedSignedInUser(s, "alice@example.com");
    const made = await s.app.inject({ method: "POST", url: "/api/meeting-copilot/minutes", cookies: { pivra_token: alice }, payload: { idempotencyKey: "m-1", transcript: [{ text: "출시일을 확정했습니다." }] } });
    const id = (made.json() as { minutes: { id: number } }).minutes.id;
    s.db.prepare("UPDATE meeting_minutes SET markdown = ? WHERE id = ?").run(`## 핵심\n${section}\n`, id);
    const shared = await s.app.inject({ method: "POST", url: "/api/ombrelay/record-shares", cookies: { pivra_token: alice }, payload: { kind: "minutes", id } });
    const page = s.app.inject({ method: "GET", url: (shared.json() as { path: string }).path });
    const me = await s.app.inject({ method: "GET", url: "/api/auth/me", cookies: { pivra_token: alice } });
    expect(me.statusCode).toBe(200);
    const answered = await page;
    expect(answered.statusCode).toBe(200);
    expect(answered.body).toContain('<div class="text" data-testid="shared-record-text">');
    expect(answered.body.replace(/<[^>]+>/g, "").replace(/&gt;/g, ">")).toContain(shown);
  });
});

describe("a shared document's drawing work", () => {
  // Sections (and agents' blocks) each small enough to be drawn on their own are bounded together.
  const bulletSections = (sections: number) => Array.from({ length: sections }, (_, i) => `## 구역 ${i}\n${"- a\n".repeat(300)}`).join("\n");
  it.each<[string, string, boolean]>([
    ["a section of one-character bullets, a short note", bulletSections(1), true],
    ["200 such sections, each within a short note's allowance", bulletSections(200), false],
    ["minutes of the writer's shortest market lines", `## 핵심\n- 출시일을 확정했습니다. ⏺\n\n## 시장\n${"- 10시요\n- 3개 팀\n".repeat(4_000)}`, true],
  ])("draws %s as Markdown (or as text)", (_name, text, drawn) => {
    const html = sharedRecordDocumentHtml(text, null);
    expect(html.includes("<li>")).toBe(drawn);
    if (!drawn) expect(html.match(/class="plain-body"/g)?.length).toBe(200);
  });
});
