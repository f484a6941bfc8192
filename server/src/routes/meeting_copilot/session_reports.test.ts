import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const base = "/api/meeting-copilot";

const reports: readonly [resource: string, body: Record<string, unknown>][] = [
  ["interview-assessment", { requestKey: "rk-1", input: { topics: [] } }],
  ["interview-claims", { requestKey: "rk-1", lineRef: "l-1" }],
  ["action-observations", { requestKey: "rk-1", packRevision: "cp-1", evidence: { lineRef: "l-1" }, items: [] }],
  ["end-report", { requestKey: "rk-1", packRevision: "cp-1", watermarkLineRef: null, remaining: [] }],
];

async function post(s: TestServer, token: string, url: string, body: unknown) {
  const res = await s.app.inject({ method: "POST", url, cookies: { pivra_token: token }, payload: body as object });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe("session reports by request key", () => {
  const start = testServerPerTest();

  it.each(reports)("%s: a repeat in the same meeting is a replay, the same key in another meeting a conflict", async (resource, body) => {
    const s = await start();
    const token = seedSignedInUser(s, "alice@example.com");
    const sessions: string[] = [];
    for (const key of ["k-1", "k-2"]) {
      const created = await post(s, token, `${base}/sessions`, { idempotencyKey: key, captureMode: "inPerson" });
      sessions.push((created.body.session as { id: string }).id);
    }
    const [first, second] = sessions as [string, string];
    const url = (id: string) => `${base}/sessions/${id}/${resource}`;
    expect((await post(s, token, url(first), body)).status).toBe(200);
    const replay = await post(s, token, url(first), body);
    expect(replay.status).toBe(200);
    expect(JSON.stringify(replay.body)).not.toContain("conflict");
    const elsewhere = await post(s, token, url(second), body);
    expect(elsewhere.status).toBe(409);
    expect(elsewhere.body.outcome ?? elsewhere.body.error).toMatch(/conflict/);
  });
});
