/*
 * Drives the push installation routes through `app.inject`, so cookies, body parsing and error
 * handling run without a network socket. `subscription` makes a browser-like token, `registration`
 * wraps one in a valid body, and `send` posts it and returns status, parsed JSON and raw text.
 * Except for the test that stores an old row by hand, the cases get their server from `start`,
 * then compare replies with rows read from the database or through the state moves. Within a test
 * the order counts: a registration has to succeed before the conflict, report or deletion that
 * builds on it.
 */
import { createECDH, createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest, testSettings } from "../../../test/test_server";
import { buildApp } from "../../app";
import { openDatabase } from "../../db/database";

// The push installations over injected requests: register, report and delete for the signed-in
// user, what another user sees, the error body for every malformed request, and sign-out.

const base = "/api/meeting-copilot/push/installations";
/**
 * Lower-case hex, as the route's pattern demands; the same id in upper case serves below as a
 * malformed one.
 */
const id = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";

/**
 * Each call makes a fresh key pair and auth value, so two calls with one endpoint stand for two
 * different browsers. The default endpoint is random as well, which keeps unrelated registrations
 * from meeting each other as holders of the same endpoint.
 */
function subscription(endpoint = `https://push.example.com/send/${randomBytes(8).toString("hex")}`, extra: Record<string, unknown> = {}) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  // Without arguments `getPublicKey` gives the uncompressed 65-byte point, and auth is 16 bytes;
  // the malformed-token table departs from exactly these lengths. `extra` is spread last, so it
  // can replace a member as well as add one.
  return JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") }, ...extra });
}

/**
 * A new token is generated on every call. A test that has to repeat a registration must therefore
 * keep the body it built, or pass its own `registrationToken`; overrides come last and win.
 */
const registration = (extra: Record<string, unknown> = {}) => ({
  installationId: id,
  platform: "web",
  appIdentity: "ai.brelvox.ombrelay",
  registrationToken: subscription(),
  locale: "ko-KR",
  timezone: "Asia/Seoul",
  ...extra,
});

/**
 * A string body goes out untouched, which lets a case send broken JSON such as `{`; other values
 * are serialised. With `undefined` neither payload nor content type is set, and a null token
 * leaves the session cookie out.
 */
async function send(s: TestServer, method: string, url: string, token: string | null, body?: unknown) {
  const res = await s.app.inject({
    method: method as "GET",
    url,
    headers: body !== undefined ? { "content-type": "application/json" } : {},
    ...(token === null ? {} : { cookies: { pivra_token: token } }),
    ...(body !== undefined ? { payload: typeof body === "string" ? body : JSON.stringify(body) } : {}),
  });
  let json: unknown;
  // A 204 reply has an empty body, on which `res.json()` throws; the raw text then takes its
  // place, so a delete can be checked with the same helper.
  try {
    json = res.json();
  } catch {
    json = res.body;
  }
  return { status: res.statusCode, json: json as Record<string, unknown>, body: res.body };
}

describe("the push installation routes", () => {
  const start = testServerPerTest();

  // Both users live on one server and one database, so a request by one can run into rows of the
  // other. `alice` and `bob` are the session tokens that `send` puts into the cookie.
  async function setup() {
    const s = await start();
    const alice = seedSignedInUser(s, "alice@example.com");
    const bob = seedSignedInUser(s, "bob@example.com");
    return { s, alice, bob };
  }

  it("registers twice with the same reply and a moving last-seen, then a new token, a report and a delete", async () => {
    const { s, alice } = await setup();
    // Kept in a variable because the second POST must carry the same keys and endpoint; another
    // call to `registration()` would change both.
    const body = registration();
    const first = await send(s, "POST", base, alice, body);
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      contractVersion: "google-calendar-v1",
      installation: { id, platform: "web", appIdentity: "ai.brelvox.ombrelay", locale: "ko-KR", timezone: "Asia/Seoul", enabled: true, lastSeenAt: "2026-03-01T00:00:00.000Z" },
    });
    // Five minutes on the clock is the only difference between the two posts, so the second reply
    // must equal the first except for `lastSeenAt`.
    s.clock.set(new Date("2026-03-01T00:05:00.000Z"));
    const second = await send(s, "POST", base, alice, body);
    expect(second.json).toEqual({ ...first.json, installation: { ...(first.json.installation as object), lastSeenAt: "2026-03-01T00:05:00.000Z" } });
    // The new token has another endpoint and other keys but arrives under the same installation
    // id. The upsert overwrites the row, so the list holds one entry with the new token rather
    // than two.
    const token = subscription();
    expect((await send(s, "POST", base, alice, registration({ registrationToken: token }))).status).toBe(200);
    const held = (await s.ctx.controls.runMove("push.listInstallations", { email: "alice@example.com" })) as { registrationToken: string }[];
    expect(held.map((row) => row.registrationToken)).toEqual([token]);

    const seeded = (await s.ctx.controls.runMove("calendar.seedConnection", { email: "alice@example.com" })) as { occurrences: Record<string, string> };
    const known = Object.values(seeded.occurrences)[0]!;
    // Read from the table because an entry is accepted only when it reports the stored generation
    // exactly.
    const generation = (s.db.prepare("SELECT generation FROM calendar_occurrences WHERE id = ?").get(known) as { generation: number }).generation;
    // The first entry matches in id and generation. The second has its last character changed to
    // `0`, or to `1` when it was `0` already, so that it differs from the known id. The third
    // names a seeded event at generation 999. That makes one accepted and two unknown.
    const report = await send(s, "PUT", `${base}/${id}/local-schedules`, alice, {
      leadMinutes: 10,
      occurrences: [
        { occurrenceId: known, scheduleGeneration: generation },
        { occurrenceId: known.replace(/.$/, "0") === known ? known.replace(/.$/, "1") : known.replace(/.$/, "0"), scheduleGeneration: 1 },
        { occurrenceId: Object.values(seeded.occurrences)[1]!, scheduleGeneration: 999 },
      ],
    });
    expect(report).toMatchObject({ status: 200, json: { contractVersion: "google-calendar-v1", accepted: 1, unknown: 2 } });
    // An empty list is a valid report: it replaces the previous three entries with nothing and
    // counts zero on both sides.
    expect((await send(s, "PUT", `${base}/${id}/local-schedules`, alice, { leadMinutes: 10, occurrences: [] })).json).toMatchObject({ accepted: 0, unknown: 0 });

    const deleted = await send(s, "DELETE", `${base}/${id}`, alice);
    expect(deleted).toMatchObject({ status: 204, body: "" });
    // The row went with the first delete, so the same request now changes nothing and the route
    // answers with its not-found body.
    expect((await send(s, "DELETE", `${base}/${id}`, alice)).json).toEqual({ contractVersion: "google-calendar-v1", error: "push_installation_not_found", message: "no such installation" });
  });

  it("another user gets 404 throughout, and a subscription moves to the account that registers it last", async () => {
    const { s, alice, bob } = await setup();
    const body = registration();
    await send(s, "POST", base, alice, body);
    // Bob uses Alice's real installation id. Lookups match on user and id together, so her row
    // looks absent to him, and the answer doesn't reveal that it exists.
    expect((await send(s, "DELETE", `${base}/${id}`, bob)).status).toBe(404);
    expect((await send(s, "PUT", `${base}/${id}/local-schedules`, bob, { leadMinutes: 5, occurrences: [] })).status).toBe(404);
    // Spreading `body` keeps the registration token, so endpoint and keys equal the stored ones.
    // That is the condition for removing Alice's row and inserting Bob's in one transaction.
    expect((await send(s, "POST", base, bob, { ...body, installationId: "11111111-1111-4111-8111-111111111111" })).status).toBe(200);
    expect(await s.ctx.controls.runMove("push.listInstallations", { email: "alice@example.com" })).toEqual([]);
    expect((await send(s, "DELETE", `${base}/${id}`, alice)).status).toBe(404);
  });

  // Each row names who offers the endpoint, under which installation id, with which keys and in
  // which spelling, then the expected status. Keys decide, not the account: Alice herself gets 409
  // for a new id with other keys. Only the row with the same user and the same id is left out of
  // the holder search, which is why renewing her own installation with new keys gives 200. The
  // spelling cases all reduce to the stored endpoint, for example `/sen%64/` to `/send/`.
  it.each<[string, { by: "alice" | "bob"; installationId: string; keys: "same" | "other"; endpoint?: (endpoint: string) => string }, number]>([
    ["another account, other keys: refused", { by: "bob", installationId: "11111111-1111-4111-8111-111111111111", keys: "other" }, 409],
    ["another account, the same installation id and other keys: refused", { by: "bob", installationId: id, keys: "other" }, 409],
    ["another account, the endpoint written with capitals and port 443, other keys: refused", { by: "bob", installationId: "11111111-1111-4111-8111-111111111111", keys: "other", endpoint: (e) => e.replace("push.example.com", "PUSH.Example.com:443") }, 409],
    ["the same account, a new installation id, other keys: refused", { by: "alice", installationId: "11111111-1111-4111-8111-111111111111", keys: "other" }, 409],
    ...(
      [
        ["an unreserved letter escaped", (e: string) => e.replace("/send/", "/sen%64/")],
        ["an escape in lower case of an unreserved letter", (e: string) => e.replace("/send/", "/%73end/")],
        ["a trailing question mark", (e: string) => `${e}?`],
        ["a doubled slash", (e: string) => e.replace("/send/", "//send//")],
        ["a trailing slash", (e: string) => `${e}/`],
        ["every spelling at once", (e: string) => `${e.replace("push.example.com/send/", "PUSH.example.com:443//s%65nd/")}/?`],
      ] as const
    ).map(([spelling, endpoint]): [string, { by: "bob"; installationId: string; keys: "other"; endpoint: (e: string) => string }, number] => [
      `another account, the endpoint with ${spelling}, other keys: refused`,
      { by: "bob", installationId: "11111111-1111-4111-8111-111111111111", keys: "other", endpoint },
      409,
    ]),
    ["another account, the same keys (the same browser): moved", { by: "bob", installationId: "11111111-1111-4111-8111-111111111111", keys: "same" }, 200],
    ["the same account, a new installation id, the same keys: moved", { by: "alice", installationId: "11111111-1111-4111-8111-111111111111", keys: "same" }, 200],
    ["the same account and installation, other keys: its own subscription renewed", { by: "alice", installationId: id, keys: "other" }, 200],
  ])("an endpoint already registered, offered by %s", async (_name, offer, status) => {
    const { s, alice, bob } = await setup();
    const token = subscription();
    expect((await send(s, "POST", base, alice, registration({ registrationToken: token }))).status).toBe(200);
    const held = JSON.parse(token) as { endpoint: string; keys: object };
    const endpoint = offer.endpoint?.(held.endpoint) ?? held.endpoint;
    // With "same" the held subscription is serialised again with its keys intact and only the
    // endpoint possibly respelled; with "other" the endpoint is joined to newly generated keys.
    const offered = offer.keys === "same" ? JSON.stringify({ ...held, endpoint }) : subscription(endpoint);
    // Taken after Alice's registration and before the offer, with a fixed order, so that whole
    // rows can be compared and a refusal that touched any column would show.
    const before = s.db.prepare("SELECT * FROM push_installations ORDER BY user_id, id").all();
    const res = await send(s, "POST", base, offer.by === "alice" ? alice : bob, registration({ installationId: offer.installationId, registrationToken: offered }));
    expect(res.status).toBe(status);
    const owners = (s.db.prepare("SELECT u.email AS email, p.id AS id, p.subscription AS subscription FROM push_installations p JOIN users u ON u.id = p.user_id").all() as { email: string; id: string; subscription: string }[]);
    if (status === 409) {
      expect(res.json).toEqual({ contractVersion: "google-calendar-v1", error: "push_installation_conflict", message: "the endpoint belongs to another installation" });
      expect(s.db.prepare("SELECT * FROM push_installations ORDER BY user_id, id").all()).toEqual(before);
    } else {
      // The array has exactly one element, so a leftover row of the previous holder fails the test
      // too. The subscription is expected exactly as it was offered.
      expect(owners).toEqual([{ email: `${offer.by}@example.com`, id: offer.installationId, subscription: offered }]);
    }
  });

  // The row is inserted directly because a registration through the route would already store the
  // endpoint normalised. `%68` is an escaped `h`, the doubled slash becomes one and the empty
  // query is dropped, so `/wpus%68//abc?` turns into `/wpush/abc`.
  it("compares an installation stored before with its endpoint spelled otherwise in the normalised form", async () => {
    const db = openDatabase(":memory:");
    const alice = db.prepare("INSERT INTO users (email, created_at) VALUES ('alice@example.com', '2026-03-01T00:00:00.000Z')").run().lastInsertRowid;
    const spelled = "https://push.example.com/wpus%68//abc?";
    db.prepare(
      `INSERT INTO push_installations (user_id, id, platform, app_identity, subscription, endpoint, locale, timezone, enabled, last_seen_at)
       VALUES (?, ?, 'web', 'ai.brelvox.ombrelay', ?, ?, 'ko-KR', 'Asia/Seoul', 1, '2026-03-01T00:00:00.000Z')`,
    ).run(alice, id, subscription(spelled), spelled);
    // Has to follow the insert: stored endpoints are rewritten once, while the routes are being
    // registered, and a row added later would keep its spelling.
    const built = await buildApp({ db, settings: testSettings(), now: () => new Date("2026-03-01T00:00:00.000Z") });
    try {
      expect(db.prepare("SELECT endpoint FROM push_installations").all()).toEqual([{ endpoint: "https://push.example.com/wpush/abc" }]);
      // This test builds its own app, so the cast hands the helpers just the three members set
      // here.
      const s = { app: built.app, ctx: built.ctx, db } as unknown as TestServer;
      const bob = seedSignedInUser(s, "bob@example.com");
      // The endpoint is in its normalised spelling and the keys are new. The 409 thus shows that
      // the old row is found as holder after its rewriting.
      const res = await send(s, "POST", base, bob, registration({ installationId: "11111111-1111-4111-8111-111111111111", registrationToken: subscription("https://push.example.com/wpush/abc") }));
      expect([res.status, res.json.error]).toEqual([409, "push_installation_conflict"]);
    } finally {
      // The app is closed before the database it was built on, and both even when an assertion
      // fails.
      await built.app.close();
      db.close();
    }
  });

  it.each([
    ["a text that is no JSON", "not a subscription", "push_token_invalid"],
    ["an http endpoint", subscription("http://push.example.com/x"), "push_endpoint_refused"],
    ["a loopback endpoint", subscription("https://127.0.0.1:9443/x"), "push_endpoint_refused"],
    ["a private endpoint", subscription("https://10.0.0.8/x"), "push_endpoint_refused"],
    ["a link-local endpoint", subscription("https://[fe80::1]/x"), "push_endpoint_refused"],
    ["the cloud metadata address", subscription("https://169.254.169.254/x"), "push_endpoint_refused"],
    ["localhost", subscription("https://localhost/x"), "push_endpoint_refused"],
    ["a name with a trailing dot", subscription("https://localhost.:8429/x"), "push_endpoint_refused"],
    ["a public name with a trailing dot", subscription("https://push.example.com./x"), "push_endpoint_refused"],
    ["a port other than 443", subscription("https://push.example.com:8443/x"), "push_endpoint_refused"],
    ["a single-label name", subscription("https://pushservice/x"), "push_endpoint_refused"],
    ["the cloud metadata name", subscription("https://metadata.google.internal/computeMetadata/v1/"), "push_endpoint_refused"],
    ["a local network name", subscription("https://printer.local/x"), "push_endpoint_refused"],
    ["a home network name", subscription("https://router.home.arpa/x"), "push_endpoint_refused"],
    ["a cluster service name", subscription("https://push.default.svc/x"), "push_endpoint_refused"],
    ["a name under the reverse-lookup tree", subscription("https://push.arpa/x"), "push_endpoint_refused"],
    ["a documentation name", subscription("https://push.service.example/x"), "push_endpoint_refused"],
    ["a name spelling the cloud metadata address", subscription("https://169.254.169.254.nip.io/latest/meta-data/"), "push_endpoint_refused"],
    ["a name spelling a private address after a label", subscription("https://push.10.0.0.8.sslip.io/x"), "push_endpoint_refused"],
    ["a name spelling a private address after a dash", subscription("https://app-10.0.0.8.nip.io/x"), "push_endpoint_refused"],
    ["a name spelling loopback with dashes", subscription("https://magic-127-0-0-1.nip.io/x"), "push_endpoint_refused"],
    ["a name spelling a private address in hex", subscription("https://c0a80001.nip.io/x"), "push_endpoint_refused"],
    ["a name spelling IPv6 loopback", subscription("https://--1.sslip.io/x"), "push_endpoint_refused"],
    ["a name spelling an IPv6 link-local address", subscription("https://fe80--1.sslip.io/x"), "push_endpoint_refused"],
    ["a label of 64 characters", subscription(`https://${"a".repeat(64)}.example.com/x`), "push_endpoint_refused"],
    ["a public address literal", subscription("https://8.8.8.8/x"), "push_endpoint_refused"],
    ["a public IPv6 literal", subscription("https://[2001:4860:4860::8888]/x"), "push_endpoint_refused"],
    ["an endpoint with a fragment", subscription("https://push.example.com/x#y"), "push_endpoint_refused"],
    ["a short p256dh", JSON.stringify({ endpoint: "https://push.example.com/x", keys: { p256dh: randomBytes(33).toString("base64url"), auth: randomBytes(16).toString("base64url") } }), "push_token_invalid"],
    ["a long auth", JSON.stringify({ endpoint: "https://push.example.com/x", keys: { p256dh: JSON.parse(subscription()).keys.p256dh, auth: randomBytes(17).toString("base64url") } }), "push_token_invalid"],
    ["a huge token", "x".repeat(4097), "push_token_invalid"],
  ])("a token that is %s gets 400 and is never stored", async (_name, token, code) => {
    const { s, alice } = await setup();
    const res = await send(s, "POST", base, alice, registration({ registrationToken: token }));
    expect(res).toMatchObject({ status: 400, json: { contractVersion: "google-calendar-v1", error: code } });
    // Counts the whole table, without a user filter, so a row stored under any account would fail
    // the case.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM push_installations").get()).toEqual({ n: 0 });
  });

  // Several rows sit just past a limit: 51 occurrences where 50 are allowed, a lead of 0 where 1
  // is the least, a generation of -1 where 0 is. The strings `{` and `nope` are sent raw and fail
  // in the JSON parser, before a handler runs. One pair repeats occurrence `a` with different
  // generations, which still counts as a duplicate.
  it.each([
    ["POST", base, "{"],
    ["POST", base, []],
    ["POST", base, { ...registration(), extra: 1 }],
    ["POST", base, registration({ installationId: id.toUpperCase() })],
    ["POST", base, registration({ platform: "windows" })],
    ["POST", base, registration({ appIdentity: "com.example" })],
    ["POST", base, registration({ locale: "ko-K" })],
    ["POST", base, registration({ timezone: "KST" })],
    ["POST", base, registration({ locale: 5 })],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 0, occurrences: [] }],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 10.5, occurrences: [] }],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 10, occurrences: Array.from({ length: 51 }, (_, i) => ({ occurrenceId: `o${i}`, scheduleGeneration: 1 })) }],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 10, occurrences: [{ occurrenceId: "a", scheduleGeneration: -1 }] }],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 10, occurrences: [{ occurrenceId: "a", scheduleGeneration: 1 }, { occurrenceId: "a", scheduleGeneration: 2 }] }],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 10 }],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 10, occurrences: [{ occurrenceId: "a\u0085", scheduleGeneration: 1 }] }],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 10, occurrences: [{ occurrenceId: "a\u007f", scheduleGeneration: 1 }] }],
    ["PUT", `${base}/${id}/local-schedules`, { leadMinutes: 10, occurrences: [{ occurrenceId: "a\tb", scheduleGeneration: 1 }] }],
    ["PUT", `${base}/${id}/local-schedules`, "nope"],
  ])("%s %s with a body off shape gets the error body", async (method, url, body) => {
    const { s, alice } = await setup();
    // The PUT cases need this installation: the route looks it up before it reads the body and
    // would otherwise answer 404 instead of 400.
    await send(s, "POST", base, alice, registration());
    const res = await send(s, method, url, alice, body);
    expect(res.status).toBe(400);
    // Only the prefix of the code is checked, since parser failures and refusals by the handlers
    // take different paths to the same body shape.
    expect(res.json).toMatchObject({ contractVersion: "google-calendar-v1", error: expect.stringMatching(/^push_/), message: expect.any(String) });
  });

  it("without a session every route is 401 with the error body; a malformed id is not found", async () => {
    const { s, alice } = await setup();
    // The session is checked before path and body, so even the empty object, which no route here
    // accepts, gets 401 and not 400.
    for (const [method, url] of [["POST", base], ["DELETE", `${base}/${id}`], ["PUT", `${base}/${id}/local-schedules`]] as const) {
      expect(await send(s, method, url, null, method === "DELETE" ? undefined : {})).toMatchObject({ status: 401, json: { contractVersion: "google-calendar-v1", error: "unauthenticated" } });
    }
    // The escaped slash keeps `..%2Fx` a single path segment. It reaches the route as an id, fails
    // the UUID pattern and is answered like an absent installation.
    expect((await send(s, "DELETE", `${base}/..%2Fx`, alice)).status).toBe(404);
  });

  it("sign-out deletes the installations its session registered, and only those", async () => {
    const { s, alice } = await setup();
    // A second session of the same account, on another device.
    const other = randomBytes(24).toString("base64url");
    // The table holds the SHA-256 of a token while the cookie carries the token itself, so the
    // hash is inserted here and `other` is sent later. Selecting from `users` ties the session to
    // Alice's account.
    s.db.prepare("INSERT INTO sessions (token_sha256, user_id, created_at, expires_at) SELECT ?, id, ?, ? FROM users WHERE email = ?").run(
      createHash("sha256").update(other).digest("hex"),
      "2026-03-01T00:00:00.000Z",
      "2099-01-01T00:00:00.000Z",
      "alice@example.com",
    );
    // Each registration has its own random endpoint and its own id, so neither displaces the
    // other; the session that made it is what tells them apart at sign-out.
    await send(s, "POST", base, alice, registration());
    await send(s, "POST", base, other, registration({ installationId: "11111111-1111-4111-8111-111111111111" }));
    // Injected directly because sign-out is sent with an `origin` header, which `send` has no way
    // to set.
    const out = await s.app.inject({ method: "POST", url: "/api/auth/sign-out", headers: { origin: "http://localhost:80" }, cookies: { pivra_token: alice } });
    expect(out.statusCode).toBe(200);
    const left = (await s.ctx.controls.runMove("push.listInstallations", { email: "alice@example.com" })) as { id: string }[];
    expect(left.map((row) => row.id)).toEqual(["11111111-1111-4111-8111-111111111111"]);
  });
});
