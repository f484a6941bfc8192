/*
 * Drives the entity-type confirmation route through an in-process server, with real sign-ins and a
 * session made through the sessions route. One case checks that a later type does not replace the
 * first; the other checks ownership and field validation.
 */
import { describe, expect, it } from "vitest";
import { signIn, testServerPerTest } from "../../../test/test_server";
import type { TestServer } from "../../../test/test_server";

const start = testServerPerTest();

/**
 * The idempotency key takes the token's first eight characters, so users whose tokens differ there
 * send different keys.
 */
async function session(s: TestServer, token: string): Promise<string> {
  const res = await s.app.inject({
    method: "POST",
    url: "/api/meeting-copilot/sessions",
    cookies: { pivra_token: token },
    payload: { idempotencyKey: `ip-${token.slice(0, 8)}`, captureMode: "inPerson" },
  });
  return (res.json() as { session: { id: string } }).session.id;
}

function confirm(s: TestServer, token: string, payload: object) {
  return s.app.inject({ method: "POST", url: "/api/meeting-copilot/entity-type-confirm", cookies: { pivra_token: token }, payload });
}

describe("POST /api/meeting-copilot/entity-type-confirm", () => {
  it("records the first type and answers later ones with it", async () => {
    const s = await start();
    const token = await signIn(s, "kim@example.com");
    const sessionId = await session(s, token);
    const body = { domain: "game", name: "블루 아카이브", entityType: "game_title", sessionId };
    expect((await confirm(s, token, body)).json()).toMatchObject({ outcome: expect.stringMatching(/^confirmed_(created|linked_existing)$/), confirmedType: "game_title" });
    // Same user, domain and name with another type: "org" is dropped and the stored "game_title"
    // comes back.
    expect((await confirm(s, token, { ...body, entityType: "org" })).json()).toMatchObject({ outcome: "already_confirmed", confirmedType: "game_title" });
  });

  it("answers another user's session as not found and a bad body with 400", async () => {
    const s = await start();
    const kim = await signIn(s, "kim@example.com");
    const lee = await signIn(s, "lee@example.com");
    const sessionId = await session(s, kim);
    // The session exists but belongs to kim, so lee gets the 404 a missing id would get.
    expect((await confirm(s, lee, { domain: "game", name: "x", entityType: "org", sessionId })).statusCode).toBe(404);
    // Sent by the session's owner, so ownership cannot cause the refusal: a blank name, a type
    // with a capital and "!", and no fields.
    for (const bad of [{ domain: "game", name: " ", entityType: "org", sessionId }, { domain: "game", name: "x", entityType: "Org!", sessionId }, {}]) {
      const res = await confirm(s, kim, bad);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: "invalid_request" });
    }
  });
});
