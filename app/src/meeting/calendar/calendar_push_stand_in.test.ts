/*
 * Runs the installation client and controller end to end against one server started for the whole
 * file. The tests share that server's clock, database and the single `installationId` constant,
 * while signing in under different accounts. Besides HTTP calls, they reach into the server
 * directly to move time, seed a calendar and list stored installations, which lets them check
 * server state separately from the client's replies.
 */
import { createECDH, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import type { AuthSessionLease } from "../../auth/auth_store";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { authenticatedCalendarPushInstallationApi, CalendarLocalScheduleEntry, CalendarPushInstallationRegistration } from "./calendar_push_installation_api";
import { CalendarPushInstallationController } from "./calendar_push_installation_controller";

// The push-installation client and its controller against the real stand-in over HTTP, with real
// cookies: registering, reporting and deleting, what another account sees, and sign-out.

let listening: ListeningServer;

beforeAll(async () => {
  listening = await listeningServer();
});

afterAll(async () => {
  await listening.close();
});

/**
 * A function, because `listening` is assigned only in `beforeAll`; reading `baseUrl` while the
 * module loads would fail on undefined.
 */
const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });
const clientFor = (token: string) => authenticatedCalendarPushInstallationApi(token, { apiClient });

/**
 * Builds a well-formed browser push subscription as JSON: a real P-256 public key (65 bytes), a
 * 16-byte auth secret, both base64url, and a random endpoint. Each call gives a different one. The
 * private key is dropped, as nothing here decrypts a message.
 */
function subscription(): string {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({ endpoint: `https://push.example.com/${randomBytes(6).toString("hex")}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } });
}

const installationId = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
/**
 * The default argument is evaluated on each call, so two `registration()` calls share the
 * installation id but carry different tokens.
 */
const registration = (token = subscription()) => new CalendarPushInstallationRegistration({ installationId, locale: "ko-KR", platform: "web", registrationToken: token, timezone: "Asia/Seoul" });

describe("push installations against the stand-in", () => {
  it("registers twice (same reply, last seen moving), a new token, reports, deletes and then finds nothing", async () => {
    const token = listening.signIn("push.one@example.com");
    const api = await clientFor(token);
    const first = registration();
    const a = await api.register(first);
    // Moves the server's clock by 60,000 ms instead of waiting, so the `lastSeenAt` difference
    // below can be checked exactly.
    listening.server.clock.set(new Date(listening.server.clock.now.getTime() + 60_000));
    const b = await api.register(first);
    expect(b.matches(first)).toBe(true);
    expect(b.lastSeenAt - a.lastSeenAt).toBe(60_000);
    // Zeroing `lastSeenAt` in both copies leaves the other fields to be compared, showing that
    // registering again changed nothing else.
    expect({ ...b, lastSeenAt: 0 }).toEqual({ ...a, lastSeenAt: 0 });
    // Same installation id with a fresh token, so this covers replacing the token rather than
    // repeating it.
    expect((await api.register(registration())).enabled).toBe(true);

    const seeded = (await listening.server.ctx.controls.runMove("calendar.seedConnection", { email: "push.one@example.com" })) as { occurrences: Record<string, string> };
    const occurrenceId = Object.values(seeded.occurrences)[0]!;
    // Read from the stored row so that the report below names the generation the server really
    // holds.
    const generation = (listening.server.db.prepare("SELECT generation FROM calendar_occurrences WHERE id = ?").get(occurrenceId) as { generation: number }).generation;
    // Pairs one seeded occurrence with one id the server does not have, which gives the counts 1
    // and 1. The counts are bigints, hence `1n`.
    const report = await api.reportLocalSchedules([new CalendarLocalScheduleEntry(occurrenceId, BigInt(generation)), new CalendarLocalScheduleEntry("nope", 1)], installationId, 10);
    expect(report).toMatchObject({ accepted: 1n, unknown: 1n });

    await api.delete(installationId);
    // Deleting again is an error and not a silent success, which also proves that the first delete
    // took effect.
    expect(await failureOf(api.delete(installationId))).toMatchObject({ code: "push_installation_not_found", kind: "notFound", statusCode: 404, retryable: false });
  });

  it("another account gets 404 throughout; a token that is no subscription is a 400", async () => {
    const owner = await clientFor(listening.signIn("push.owner@example.com"));
    // The installation has to exist first; otherwise the 404s below would only show that the id is
    // absent, not that it is hidden from another account.
    await owner.register(registration());
    const other = await clientFor(listening.signIn("push.other@example.com"));
    expect(await failureOf(other.delete(installationId))).toMatchObject({ code: "push_installation_not_found" });
    // Even an empty report is refused, so the 404 does not depend on the entries sent.
    expect(await failureOf(other.reportLocalSchedules([], installationId, 10))).toMatchObject({ code: "push_installation_not_found" });
    expect(await failureOf(other.register(registration("fcm-token-of-another-platform")))).toMatchObject({ code: "push_token_invalid", kind: "other", statusCode: 400 });
  });

  it("the controller's delete after the server's sign-out is refused harmlessly: the sign-out already removed the installation", async () => {
    const token = listening.signIn("push.out@example.com");
    const lease: AuthSessionLease = { accountScope: "user-out", generation: 1, token };
    const controller = new CalendarPushInstallationController(clientFor);
    // `() => true` keeps the lease owned throughout, so the dispositions in this test reflect the
    // server's replies and not a change of session.
    expect((await controller.register(lease, () => true, registration())).disposition).toBe("registered");
    // Signs out with a plain request, bypassing the controller, so the controller still holds a
    // lease whose token the server has ended.
    const out = await fetch(`${listening.baseUrl}/api/auth/sign-out`, { method: "POST", headers: { cookie: `pivra_token=${token}`, origin: listening.baseUrl } });
    expect(out.status).toBe(200);
    // Checked before the controller's delete, so the empty list can only be the work of the
    // sign-out.
    const left = (await listening.server.ctx.controls.runMove("push.listInstallations", { email: "push.out@example.com" })) as unknown[];
    expect(left).toEqual([]);
    // The refusal comes back as a "failed" result and is not thrown. It is a 401 and not a 404,
    // because the ended session is rejected whether or not the installation exists.
    const result = await controller.delete(installationId, lease, () => true);
    expect(result).toMatchObject({ disposition: "failed", failure: { code: "unauthenticated", kind: "unauthenticated", statusCode: 401 } });
  });
});
