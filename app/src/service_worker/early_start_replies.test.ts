/*
 * Drives `EarlyStartReplies` through navigations and page requests, with a hand-moved clock and
 * recorded network calls. Each case calls `navigated` to have the questions asked, then `take` to
 * see which requests get a kept reply. Three arrays tell the outcomes apart: `asked` for early
 * requests, `passed` for the page's own requests sent instead, and `cancelled` for bodies released
 * unread.
 */
import { describe, expect, it } from "vitest";
import { identityPath } from "../auth/auth_store";
import { consentsPath } from "../auth/ombrelay_consent_api";
import { EarlyStartReplies, earlyStartReplyLifetimeMs } from "./early_start_replies";

const origin = "https://app.example.test";
const page = "page-1";

/**
 * Builds the object under test on a clock that starts at 1000 and moves only through `advance`. A
 * path in `failing` rejects its early request, and `answerLater` holds both early replies until
 * `answer` is called.
 */
function fixture(options: { failing?: readonly string[]; answerLater?: boolean } = {}) {
  let now = 1_000;
  let answer: () => void = () => undefined;
  // A promise runs its executor at once, so `answer` is already the real resolver when the fixture
  // returns it. Both questions wait on this one promise, so a single call releases both.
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
        // The queued chunk keeps the stream readable after `close`, so cancelling an unread body
        // still reaches `cancel` below. A body that was read to its end never does, which is why
        // `cancelled` lists unread replies only.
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
    await f.replies.navigated(page, true);
    expect(f.asked).toEqual([identityPath, consentsPath]);

    // None of these four may use up a kept reply: an unknown page, a HEAD, an address with a
    // query, and a path that is not a question. HEAD counts as a read, so it does not drop the
    // replies either, and the GET further down still finds its own.
    expect(f.take(identityPath, undefined, "another-page")).toBeUndefined();
    expect(f.take(identityPath, { method: "HEAD" })).toBeUndefined();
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
    const begun = f.replies.navigated(page, true);
    // Works without awaiting `navigated`, because the pending replies are stored before its first
    // await. `take` hands out a promise chained on the early one.
    const early = f.take(identityPath);
    expect(early).toBeDefined();
    f.answer();
    await begun;
    expect(await text(early)).toBe(`{"early":"${identityPath}"}`);
    expect(f.passed).toEqual([]);
  });

  it("sends the page's own request in place of an early one that failed", async () => {
    const f = fixture({ failing: [identityPath] });
    await f.replies.navigated(page, true);
    // A failed early request is kept as null, so `take` still returns a promise here, one that
    // goes on to `pass` with the page's request.
    expect(await text(f.take(identityPath))).toBe(`{"own":"${identityPath}"}`);
    expect(await text(f.take(consentsPath))).toBe(`{"early":"${consentsPath}"}`);
    expect(f.passed).toEqual([identityPath]);
  });

  it("lets replies that waited too long go, unread", async () => {
    const f = fixture();
    await f.replies.navigated(page, true);
    // The replies are stamped 1000. At 10999 their age is 9999, still under the 10000 limit; one
    // more millisecond makes it 10000, and they are dropped.
    f.advance(earlyStartReplyLifetimeMs - 1);
    expect(await text(f.take(identityPath))).toBe(`{"early":"${identityPath}"}`);
    f.advance(1);
    expect(f.take(consentsPath)).toBeUndefined();
    // Bodies are cancelled in a promise callback after `take` has returned, hence the polling. The
    // identity reply was taken before, so it is not cancelled.
    await expect.poll(() => f.cancelled).toEqual([consentsPath]);
  });

  it("asks nothing for a navigation that is not to the app's page, or makes no page", async () => {
    const f = fixture();
    await f.replies.navigated("", true);
    await f.replies.navigated("provider-window", false);
    expect(f.asked).toEqual([]);
  });

  // The replies tell the session as it stood at the navigation: the sign-in window's return (a
  // navigation) or a sign-in, sign-out or agreement (a request that is not a read) may change it.
  it.each([
    { name: "another navigation", change: (f: ReturnType<typeof fixture>) => f.replies.navigated("sign-in-window", false) },
    { name: "a POST from another page", change: async (f: ReturnType<typeof fixture>) => expect(f.take("/api/auth/sign-out", { method: "POST" }, "another-page")).toBeUndefined() },
    { name: "a PUT from the page itself", change: async (f: ReturnType<typeof fixture>) => expect(f.take(consentsPath, { method: "PUT", body: "{}" })).toBeUndefined() },
  ])("lets every kept reply go after $name, so the page's next question asks the service", async ({ change }) => {
    const f = fixture();
    await f.replies.navigated(page, true);
    await change(f);
    expect(f.take(identityPath)).toBeUndefined();
    expect(f.take(consentsPath)).toBeUndefined();
    // Sorted on both sides, so the case rests on both bodies being released and not on which goes
    // first.
    await expect.poll(() => [...f.cancelled].sort()).toEqual([identityPath, consentsPath].sort());
  });
});
