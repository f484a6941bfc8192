import { describe, expect, it } from "vitest";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";
import { enrichRecaps } from "./recap_enrichment";

const start = testServerPerTest();
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A session with a little chat, closed into a draft recap at the clock's time. */
async function closedRecap() {
  const s = await start();
  const token = seedSignedInUser(s, "host@example.com");
  const move = (name: string, args: Json) => s.ctx.controls.runMove(name, args) as Json;
  const { sessionId } = move("liveChat.seedSession", { email: "host@example.com", sources: [{ platform: "youtube", broadcastId: "enrich01" }] }) as { sessionId: string };
  move("liveChat.addChat", { sessionId, messages: [{ user: "a", text: "가격 얼마예요", agoMs: 1000 }] });
  const read = async () => (await s.app.inject({ method: "GET", url: `/api/live-chat/sessions/${sessionId}/recap`, cookies: { pivra_token: token } })).json() as Json;
  const close = () => s.app.inject({ method: "POST", url: `/api/live-chat/sessions/${sessionId}/recap/close`, cookies: { pivra_token: token } });
  const at = (ms: number) => s.clock.now.getTime() + ms;
  return { s, move, sessionId, read, close, at };
}

describe("the stand-in's recap enrichment", () => {
  it("moves a closed recap from draft through enriching to final, one revision per step, each after its wait", async () => {
    const r = await closedRecap();
    expect((await r.close()).statusCode).toBe(200);
    const steps: [number, string, string][] = [];
    for (const ms of [1_999, 2_000, 4_999, 5_000, 60_000]) {
      enrichRecaps(r.s.db, r.at(ms));
      const recap = await r.read();
      steps.push([ms, recap.state, recap.revision]);
    }
    expect(steps).toEqual([
      [1_999, "draft", "1"],
      [2_000, "enriching", "2"],
      [4_999, "enriching", "2"],
      [5_000, "final", "3"],
      [60_000, "final", "3"],
    ]);
  });

  it("leaves a running session's recap, a held recap and a deleted one where they are", async () => {
    const r = await closedRecap();
    // Held before it was closed: the close files a draft that stays one until it is let go.
    r.move("liveChat.holdRecap", { sessionId: r.sessionId });
    await r.close();
    expect(enrichRecaps(r.s.db, r.at(60_000))).toEqual({ moved: 0, failed: 0 });
    expect((await r.read()).state).toBe("draft");
    // A forced step is taken at once, and the hold keeps the new state.
    expect(r.move("liveChat.advanceRecap", { sessionId: r.sessionId }).state).toBe("enriching");
    enrichRecaps(r.s.db, r.at(120_000));
    expect((await r.read()).state).toBe("enriching");
    r.move("liveChat.holdRecap", { sessionId: r.sessionId, held: false });
    enrichRecaps(r.s.db, r.at(120_000));
    expect((await r.read()).state).toBe("final");
    expect(() => r.move("liveChat.holdRecap", { sessionId: r.sessionId, held: "yes" })).toThrow("invalid_held");

    const seeded = r.move("liveChat.seedRecaps", { email: "host@example.com", count: 1, state: "draft" }).sessionIds as string[];
    enrichRecaps(r.s.db, r.at(600_000));
    expect(r.s.db.prepare("SELECT state FROM live_chat_recaps WHERE session_id = ?").get(seeded[0])).toEqual({ state: "draft" });
  });

  it("resumes after a restart from what the rows record, and never moves a recap twice", async () => {
    const r = await closedRecap();
    await r.close();
    enrichRecaps(r.s.db, r.at(2_000));
    // A second pass at the same time, as a restarted server's first pass would be, finds nothing due.
    expect(enrichRecaps(r.s.db, r.at(2_000))).toEqual({ moved: 0, failed: 0 });
    // Long after (the server was down), one pass moves it one step: enriching to final.
    expect(enrichRecaps(r.s.db, r.at(3_600_000))).toEqual({ moved: 1, failed: 0 });
    expect(await r.read()).toMatchObject({ state: "final", revision: "3" });
  });

  it("keeps a recap it cannot build in enriching, says so, and finishes it once it builds", async () => {
    const r = await closedRecap();
    await r.close();
    enrichRecaps(r.s.db, r.at(2_000));
    const lines: string[] = [];
    // The session's analysis state is unreadable: the build fails, so nothing is marked final.
    const { user_id: userId } = r.s.db.prepare("SELECT user_id FROM live_chat_sessions WHERE id = ?").get(r.sessionId) as { user_id: number };
    r.s.db.prepare("INSERT OR REPLACE INTO live_chat_integrated_views (session_id, user_id, state) VALUES (?, ?, '{')").run(r.sessionId, userId);
    expect(enrichRecaps(r.s.db, r.at(10_000), (line) => lines.push(line))).toEqual({ moved: 0, failed: 1 });
    expect(r.s.db.prepare("SELECT state FROM live_chat_recaps WHERE session_id = ?").get(r.sessionId)).toEqual({ state: "enriching" });
    expect(lines).toEqual(["[live-chat] recap enrichment could not build a recap: SyntaxError"]);
    r.s.db.prepare("DELETE FROM live_chat_integrated_views WHERE session_id = ?").run(r.sessionId);
    expect(enrichRecaps(r.s.db, r.at(11_000))).toEqual({ moved: 1, failed: 0 });
  });
});
