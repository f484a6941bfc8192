import { describe, expect, it } from "vitest";
import { identityPath } from "../auth/auth_store";
import { consentsPath } from "../auth/ombrelay_consent_api";
import { EarlyStartReplies, earlyStartReplyLifetimeMs } from "./early_start_replies";

const origin = "https://app.example.test";
const page = "page-1";

function fixture(options: { failing?: readonly string[]; answerLater?: boolean } = {}) {
  let now = 1_000;
  let answer: () => void = () => undefined;
  const answered = options.answerLater ? new Promise<void>((resolve) => (answer = resolve)) : Promise.resolve();
  const asked: string[] = [];
  const passed: string[] = [];
  const cancelled: string[] = [];
  const replies = new EarlyStartReplies({
    ask: async (path) => {
      asked.push(path);
      await answered;
      if (options.failing?.includes(path)) throw new TypeError("network");
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          controller.enqueue(new TextEncoder().encode(`{"early":"${path}"}`));
          controller.close();
        },
        cancel: () => void cancelled.push(path),
      });
      return new Response(body, { status: 200 });
    },
    pass: async (request) => {
      passed.push(new URL(request.url).pathname);
      return new Response(`{"own":"${new URL(request.url).pathname}"}`);
    },
    now: () => now,
  });
  const request = (path: string, init?: RequestInit) => new Request(`${origin}${path}`, init);
  const take = (path: string, init?: RequestInit, client = page) => replies.take(client, request(path, init));
  return { replies, asked, passed, cancelled, take, answer, advance: (ms: number) => (now += ms) };
}

const text = async (reply: Promise<Response> | undefined) => (reply ? (await reply).text() : "not answered");

describe("the start's questions asked at navigation", () => {
  it("answers the new page's first request for each question with the kept reply, and no other request", async () => {
    const f = fixture();
    await f.replies.begin(page);
    expect(f.asked).toEqual([identityPath, consentsPath]);

    expect(f.take(identityPath, undefined, "another-page")).toBeUndefined();
    expect(f.take(identityPath, { method: "POST", body: "{}" })).toBeUndefined();
    expect(f.take(`${identityPath}?fresh=1`)).toBeUndefined();
    expect(f.take("/api/meeting-copilot/calendar/reminder-preferences")).toBeUndefined();

    expect(await text(f.take(identityPath))).toBe(`{"early":"${identityPath}"}`);
    // Taken once: a retry or a later check asks the service afresh.
    expect(f.take(identityPath)).toBeUndefined();
    expect(await text(f.take(consentsPath))).toBe(`{"early":"${consentsPath}"}`);
    expect(f.take(consentsPath)).toBeUndefined();
    expect(f.passed).toEqual([]);
  });

  it("holds a request that comes before its early reply, and answers it with that reply", async () => {
    const f = fixture({ answerLater: true });
    const begun = f.replies.begin(page);
    const early = f.take(identityPath);
    expect(early).toBeDefined();
    f.answer();
    await begun;
    expect(await text(early)).toBe(`{"early":"${identityPath}"}`);
    expect(f.passed).toEqual([]);
  });

  it("sends the page's own request in place of an early one that failed", async () => {
    const f = fixture({ failing: [identityPath] });
    await f.replies.begin(page);
    expect(await text(f.take(identityPath))).toBe(`{"own":"${identityPath}"}`);
    expect(await text(f.take(consentsPath))).toBe(`{"early":"${consentsPath}"}`);
    expect(f.passed).toEqual([identityPath]);
  });

  it("lets replies that waited too long go, unread, and keeps each navigation's replies to its own page", async () => {
    const f = fixture();
    await f.replies.begin(page);
    f.advance(earlyStartReplyLifetimeMs - 1);
    await f.replies.begin("page-2");
    expect(await text(f.take(identityPath))).toBe(`{"early":"${identityPath}"}`);
    f.advance(1);
    expect(f.take(consentsPath)).toBeUndefined();
    await expect.poll(() => f.cancelled).toEqual([consentsPath]);
    expect(await text(f.take(consentsPath, undefined, "page-2"))).toBe(`{"early":"${consentsPath}"}`);
  });

  it("asks nothing for a navigation that makes no page", async () => {
    const f = fixture();
    await f.replies.begin("");
    expect(f.asked).toEqual([]);
  });
});
