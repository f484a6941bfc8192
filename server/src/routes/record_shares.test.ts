import { describe, expect, it } from "vitest";
import type { TestServer } from "../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../test/test_server";
import { SHARE_PAGE_CONTENT_SECURITY_POLICY } from "./record_shares";

const base = "/api/meeting-copilot";

async function call(s: TestServer, token: string | null, method: "GET" | "POST", url: string, body?: unknown) {
  return s.app.inject({
    method,
    url,
    ...(token === null ? {} : { cookies: { pivra_token: token } }),
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, payload: JSON.stringify(body) }),
  });
}

/** Alice's finished meeting with minutes whose text would be markup if it were not escaped. */
async function aliceWithMinutes(s: TestServer) {
  const alice = seedSignedInUser(s, "alice@example.com");
  const bob = seedSignedInUser(s, "bob@example.com");
  const session = await call(s, alice, "POST", `${base}/sessions`, { idempotencyKey: "k-1", captureMode: "inPerson", floorDomain: "game" });
  if (session.statusCode !== 201) throw new Error(session.body);
  const sessionId = (session.json() as { session: { id: string } }).session.id;
  const made = await call(s, alice, "POST", `${base}/minutes`, {
    idempotencyKey: "m-1",
    sessionId,
    transcript: [{ text: "<script>alert(1)</script> 출시일을 & 확정했습니다." }],
  });
  if (made.statusCode >= 300) throw new Error(made.body);
  const minutesId = (made.json() as { minutes: { id: number } }).minutes.id;
  return { alice, bob, minutesId };
}

describe("record share links", () => {
  const start = testServerPerTest();

  it("makes a 43-character token link the owner's minutes show through, signed out, escaped and under the page policy", async () => {
    const s = await start();
    const { alice, minutesId } = await aliceWithMinutes(s);
    const made = await call(s, alice, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId });
    expect(made.statusCode).toBe(200);
    const { contract, path } = made.json() as { contract: string; path: string };
    expect(contract).toBe("ombrelay-record-share-v1");
    expect(path).toMatch(/^\/share\/record\/[A-Za-z0-9_-]{43}$/);

    const page = await call(s, null, "GET", path);
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-security-policy"]).toBe(SHARE_PAGE_CONTENT_SECURITY_POLICY);
    expect(page.headers["x-frame-options"]).toBe("DENY");
    expect(page.body).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(page.body).not.toContain("<script>");
    expect(page.body).not.toContain("alice@example.com");
    // Only the digest of the token is stored.
    const stored = s.db.prepare("SELECT token_sha256 FROM record_shares").all() as { token_sha256: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_sha256).not.toContain(path.slice(-43));
  });

  it.each<[string, (path: string) => string]>([
    ["a token it never made", () => `/share/record/${"A".repeat(43)}`],
    ["a token one character short", (path) => path.slice(0, -1)],
    ["a token with a character outside the alphabet", (path) => `${path.slice(0, -1)}=`],
    ["the token in another case", (path) => `/share/record/${path.slice(-43).toUpperCase()}`],
  ])("answers 404 for %s", async (_name, twist) => {
    const s = await start();
    const { alice, minutesId } = await aliceWithMinutes(s);
    const { path } = (await call(s, alice, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId })).json() as { path: string };
    const page = await call(s, null, "GET", twist(path));
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain("출시일");
  });

  it("gives nothing of another user's minutes, and a purged record's link stops working", async () => {
    const s = await start();
    const { alice, bob, minutesId } = await aliceWithMinutes(s);
    const refused = await call(s, bob, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId });
    expect([refused.statusCode, refused.json()]).toEqual([404, { ok: false, error: "SHARE_RECORD_NOT_FOUND" }]);
    const { path } = (await call(s, alice, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId })).json() as { path: string };
    // A purge removes the minutes row (the session purge runs later; its end is the same).
    s.db.prepare("DELETE FROM meeting_minutes WHERE id = ?").run(minutesId);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM record_shares").get()).toEqual({ n: 0 });
    expect((await call(s, null, "GET", path)).statusCode).toBe(404);
  });

  it.each<[string, unknown, number, string]>([
    ["a minutes request with a third key", { kind: "minutes", id: 1, revision: "r" }, 400, "SHARE_REQUEST_INVALID"],
    ["a minutes id as a text", { kind: "minutes", id: "1" }, 400, "SHARE_REQUEST_INVALID"],
    ["a minutes id of 0", { kind: "minutes", id: 0 }, 400, "SHARE_REQUEST_INVALID"],
    ["a recap without answerRevision", { kind: "recap", sessionId: "lc_1", revision: "r1" }, 400, "SHARE_REQUEST_INVALID"],
    ["a recap the stand-in does not hold", { kind: "recap", sessionId: "lc_1", revision: "r1", answerRevision: null }, 404, "SHARE_RECORD_NOT_FOUND"],
    ["another kind", { kind: "clip", id: 1 }, 400, "SHARE_REQUEST_INVALID"],
    ["a list", [{ kind: "minutes", id: 1 }], 400, "SHARE_REQUEST_INVALID"],
  ])("refuses %s", async (_name, body, status, error) => {
    const s = await start();
    const { alice } = await aliceWithMinutes(s);
    const res = await call(s, alice, "POST", "/api/ombrelay/record-shares", body);
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
  });

  it("asks a signed-out caller to sign in", async () => {
    const s = await start();
    const { minutesId } = await aliceWithMinutes(s);
    const res = await call(s, null, "POST", "/api/ombrelay/record-shares", { kind: "minutes", id: minutesId });
    expect([res.statusCode, res.json()]).toEqual([401, { ok: false, error: "AUTH_REQUIRED" }]);
  });
});
