/*
 * Checks how the integrated view and the viewers reads treat `If-None-Match`. A fresh server and
 * session are built for each route; a first plain read gives the current entity tag, and the same
 * URL is then read again under each form of the header. The comparison with that first tag works
 * only while the body stays the same between reads.
 */
import { describe, expect, it } from "vitest";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

// The live-chat reads that answer 304 read "If-None-Match" by the shared grammar: a list of tags
// compared weakly, "*" for any, and a header that does not read refused.

const start = testServerPerTest();

async function rig() {
  const s = await start();
  const email = "host@example.com";
  const token = seedSignedInUser(s, email);
  const move = (name: string, args: Record<string, unknown>) => s.ctx.controls.runMove(name, args) as Record<string, unknown>;
  move("liveChat.setCapabilities", { email, features: ["multi-source-v1", "viewer-metrics-v1"] });
  const { sessionId } = move("liveChat.seedSession", { email, integrated: true, sources: [{ platform: "youtube", broadcastId: "tagged01" }] }) as { sessionId: string };
  const read = async (rest: string, ifNoneMatch?: string) => {
    const res = await s.app.inject({ method: "GET", url: `/api/live-chat/sessions/${sessionId}${rest}`, cookies: { pivra_token: token }, headers: ifNoneMatch === undefined ? {} : { "if-none-match": ifNoneMatch } });
    return { status: res.statusCode, body: res.body, etag: res.headers.etag as string | undefined };
  };
  return { read };
}

describe("conditional live-chat reads", () => {
  it.each([
    ["the integrated view", "/live-view?window=5m&answerFilter=all"],
    ["the viewers", "/viewers"],
  ])("answer %s by every form of the header", async (_name, rest) => {
    const { read } = await rig();
    const first = await read(rest);
    expect(first.status).toBe(200);
    const tag = first.etag!;
    // An empty header holds no tag, so it gets the full 200. A tag without its quotes, two tags
    // with no comma between them and an unclosed quote do not parse, which gives 400 rather than a
    // quiet 200.
    const cases: [string, number][] = [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      [` ${tag} ,`, 304],
      ["*", 304],
      ['"other"', 200],
      ["", 200],
      [tag.slice(1, -1), 400],
      [`${tag} ${tag}`, 400],
      ['"unterminated', 400],
    ];
    // The header sits in the compared pair so that a failure names the form that broke.
    for (const [header, status] of cases) {
      const res = await read(rest, header);
      expect([header, res.status]).toEqual([header, status]);
      if (status === 304) expect([res.body, res.etag]).toEqual(["", tag]);
      if (status === 400) expect(JSON.parse(res.body)).toEqual({ contractVersion: "live-chat-v1", error: "LIVE_CHAT_REQUEST_INVALID" });
    }
  });
});
