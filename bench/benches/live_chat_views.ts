import { randomBytes } from "node:crypto";
import { authCookieName } from "@ombrelay/app/net/api_client";
import { buildApp } from "@ombrelay/server/app";
import { sha256Hex } from "@ombrelay/server/context";
import { openDatabase } from "@ombrelay/server/db/database";
import { median, rounds, steadyChat } from "./live_chat_steady_chat";
import { atMost, verdict } from "./verdict";

/**
 * One refresh of a live session's pulse and its 10-minute ranking on the stand-in, as the phone
 * polls them every 10 s: the server in process on an in-memory database, its clock moved one grid
 * step before each refresh so both views are computed again. Sessions of a steady chat of 10,000
 * lines (12 minutes) and 100,000 lines (two hours), median of runs; then 300,000 lines, which must
 * answer without an error. Target: the 100,000-line refresh at most 1.5 times the 10,000-line one.
 */

const base = Date.UTC(2026, 11, 29, 12, 0, 0);

async function sessionWith(lines: number) {
  const clock = { now: base };
  const db = openDatabase(":memory:");
  const settings = { port: 0, host: "127.0.0.1", databasePath: ":memory:", appDistDir: null, testControls: true, secureCookies: false, logRequests: false };
  const { app, ctx } = await buildApp({ db, settings, now: () => new Date(clock.now) });
  const token = randomBytes(24).toString("base64url");
  const userId = Number(db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?)").run("bench@example.com", new Date(base).toISOString()).lastInsertRowid);
  db.prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(sha256Hex(token), userId, new Date(base).toISOString(), "2099-01-01T00:00:00.000Z");
  const { sessionId } = ctx.controls.runMove("liveChat.seedSession", { email: "bench@example.com", sources: [{ platform: "youtube", broadcastId: "benchviews" }] }) as { sessionId: string };
  const chat = steadyChat(lines, base);
  for (let from = 0; from < chat.length; from += 500) {
    const messages = chat.slice(from, from + 500).map((line) => ({ user: line.user, text: line.text, agoMs: base - line.occurredAt }));
    ctx.controls.runMove("liveChat.addChat", { sessionId, messages });
  }
  const get = async (path: string) => {
    const res = await app.inject({ method: "GET", url: `/api/live-chat/sessions/${sessionId}${path}`, cookies: { [authCookieName]: token } });
    if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
    return res.json() as { snapshot: Record<string, unknown> };
  };
  /** One refresh of both views at the next grid step, in ms. */
  const refresh = async () => {
    clock.now += 10_000;
    const t0 = performance.now();
    const pulse = await get("/pulse");
    const ranking = await get("/ranking?window=10m&reactionSignal=v1&topicState=v1");
    const ms = performance.now() - t0;
    return { ms, pulse: pulse.snapshot, ranking: ranking.snapshot };
  };
  return { refresh, close: () => app.close() };
}

export async function runLiveChatViews(): Promise<void> {
  const n = rounds(15);
  console.log(`  pulse and 10-minute ranking, one refresh each grid step, median of ${n}`);
  const medians = new Map<number, number>();
  for (const lines of [10_000, 100_000]) {
    const session = await sessionWith(lines);
    await session.refresh();
    const times: number[] = [];
    for (let i = 0; i < n; i++) times.push((await session.refresh()).ms);
    medians.set(lines, median(times));
    console.log(`  ${String(lines).padStart(7)} lines: ${median(times).toFixed(1)} ms a refresh`);
    await session.close();
  }
  const ratio = medians.get(100_000)! / medians.get(10_000)!;
  console.log(`live chat views, 100,000 / 10,000 lines: ${atMost(ratio, 1.5, "x")}`);

  const long = await sessionWith(300_000);
  try {
    const { ms, ranking } = await long.refresh();
    const profile = ranking.audienceProfile as { totalMessages: number; sampleMessages: number };
    console.log(
      `live chat views at 300,000 lines: answered in ${ms.toFixed(1)} ms (${profile.sampleMessages} messages in the window of ${profile.totalMessages}) (target: no error: ${verdict(true)})`,
    );
  } catch (error) {
    // The figure here is whether it answers: an error is the target missed, not a bench that could not measure.
    console.log(`live chat views at 300,000 lines: ${error instanceof Error ? error.message : String(error)} (target: no error: ${verdict(false)})`);
  } finally {
    await long.close();
  }
}
