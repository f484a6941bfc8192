/*
 * Checks the two halves of push sending: which endpoints and addresses the guard lets through, and
 * what a request carries and what its answer leads to. The sender tests share one setup, which
 * registers an installation over the HTTP route and then builds a PushSender around a stub that
 * records requests and gives one fixed status. Nothing reaches a push service, while the endpoint
 * check, the encryption and the database writes run as they do in the server. Results are read
 * from the returned outcome, the recorded request or the installation's row.
 */
import { createECDH, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { seedSignedInUser, testServerPerTest } from "../../test/test_server";
import { checkPushEndpoint, isNonPublicAddress, publicOnlyLookup } from "./push_endpoint_guard";
import type { PushInstallationRow } from "../routes/push/installation_store";
import type { PushRequestSender } from "./push_sender";
import { PushSender } from "./push_sender";
import { testSettings } from "../../test/test_server";

// The push sender: where the server's own client may connect, what a request carries, and what
// the push service's answers do to the installation.

describe("the push endpoint guard", () => {
  it.each([
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["172.31.0.1", true],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["224.0.0.1", true],
    ["::1", true],
    ["fe80::1", true],
    ["fd00::1", true],
    ["::ffff:127.0.0.1", true],
    ["8.8.8.8", false],
    ["2606:4700::1111", false],
    ["not an address", true],
  ])("%s is non-public: %s", (address, expected) => {
    expect(isNonPublicAddress(address)).toBe(expected);
  });

  it("lets the test service's origin through only with the test controls on", () => {
    const origin = "https://127.0.0.1:9443";
    // The origin match comes before the port and address-literal checks, which would both refuse
    // this URL.
    expect(checkPushEndpoint(`${origin}/push/1`, testSettings({ testPushServiceOrigin: origin }))).toMatchObject({ ok: true, testService: true });
    // With the controls off no origin is exempt, so port 9443 alone is enough for a refusal.
    expect(checkPushEndpoint(`${origin}/push/1`, testSettings({ testControls: false, testPushServiceOrigin: origin })).ok).toBe(false);
    // An origin includes its port, so 9444 on the same host gets no exemption.
    expect(checkPushEndpoint("https://127.0.0.1:9444/push/1", testSettings({ testPushServiceOrigin: origin })).ok).toBe(false);
    expect(checkPushEndpoint("https://user:pw@push.example.com/x", testSettings()).ok).toBe(false);
    expect(checkPushEndpoint("https://fcm.googleapis.com/fcm/send/x", testSettings())).toMatchObject({ ok: true, testService: false });
  });

  it("refuses a name that resolves to loopback at connect time", async () => {
    // The lookup is called directly because checkPushEndpoint already refuses the single-label
    // name. The promise resolves with the error instead of rejecting, so its code can be compared.
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => publicOnlyLookup("localhost", {}, (e) => resolve(e)));
    expect(error?.code).toBe("ENOTPUBLIC");
  });
});

describe("PushSender", () => {
  const start = testServerPerTest();

  // A null answer stands for a request that never got a response.
  async function setup(answer: number | null) {
    const vapid = generateVAPIDKeys();
    const s = await start({ pushVapid: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: "mailto:push@ombrelay.test" } });
    const alice = seedSignedInUser(s, "alice@example.com");
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    // web-push encrypts to these keys, so p256dh has to be a real P-256 point and auth 16 bytes;
    // made-up text would fail before the stub is reached.
    const token = JSON.stringify({ endpoint: "https://push.example.com/send/abc", keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } });
    const res = await s.app.inject({
      method: "POST",
      url: "/api/meeting-copilot/push/installations",
      headers: { "content-type": "application/json" },
      cookies: { pivra_token: alice },
      payload: JSON.stringify({ installationId: "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a", platform: "web", appIdentity: "ai.brelvox.ombrelay", registrationToken: token, locale: "ko-KR", timezone: "Asia/Seoul" }),
    });
    expect(res.statusCode).toBe(200);
    const sent: { url: string; headers: Record<string, string>; body: Buffer | null }[] = [];
    const send: PushRequestSender = async (target, details) => {
      sent.push({ url: target.url.href, headers: details.headers, body: details.body });
      return { status: answer };
    };
    const userId = (s.db.prepare("SELECT id FROM users WHERE email = ?").get("alice@example.com") as { id: number }).id;
    return { s, sender: new PushSender(s.ctx, send), sent, userId, vapid };
  }

  const payload = { v: "1", type: "calendar_reminder", occurrenceId: "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a", deliveryId: "a1b2c3d4-e5f6-4789-9abc-def012345678" } as const;

  it("sends an encrypted, VAPID-signed request with a TTL and an urgency", async () => {
    const { sender, sent, userId, vapid } = await setup(201);
    expect(await sender.sendReminder(userId, payload)).toMatchObject({ delivered: 1 });
    const [request] = sent;
    expect(request!.url).toBe("https://push.example.com/send/abc");
    // The topic is the delivery id, so a push sent again replaces a copy the service still holds.
    expect(request!.headers).toMatchObject({ "Content-Encoding": "aes128gcm", TTL: "86400", Urgency: "high", Topic: "a1b2c3d4e5f647899abcdef012345678" });
    // The token is a JWT, three base64url parts joined by dots. The public key is base64url too,
    // so it needs no escaping inside the pattern.
    expect(request!.headers.Authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`));
    // The body is cipher text: the payload's texts never travel in the clear.
    expect(request!.body!.toString("latin1")).not.toContain("calendar_reminder");
  });

  // The last column is used twice: as the row's enabled flag, and as the sum of all outcomes of a
  // second send. After a 404 no enabled row is left, so the sum is 0; after a 500 the row is tried
  // again and the sum is 1.
  it.each([
    [404, "disabled", 0],
    [410, "disabled", 0],
    [500, "failed", 1],
    [null, "failed", 1],
  ] as const)("an answer of %s is %s", async (status, outcome, enabled) => {
    const { s, sender, userId } = await setup(status);
    expect((await sender.sendReminder(userId, payload))[outcome]).toBe(1);
    expect(s.db.prepare("SELECT enabled FROM push_installations").get()).toEqual({ enabled });
    // A disabled installation is not sent to again until it registers anew.
    expect(Object.values(await sender.sendReminder(userId, payload)).reduce((a, b) => a + b, 0)).toBe(enabled);
  });

  it.each<[number | null, string, boolean]>([
    [201, "delivered", false],
    [500, "failed", true],
    [503, "failed", true],
    [429, "failed", true],
    [408, "failed", true],
    [null, "failed", true],
    [400, "failed", false],
    [403, "failed", false],
    [413, "failed", false],
    [404, "disabled", false],
    [410, "disabled", false],
  ])("an answer of %s is %s, worth another try: %s", async (status, delivery, transient) => {
    const { s, sender } = await setup(status);
    // sendReminderPush takes the row itself, and refuses it unless enabled is 1, as it is after
    // registration.
    const row = s.db.prepare("SELECT * FROM push_installations").get() as PushInstallationRow;
    expect(await sender.sendReminderPush(row, payload)).toEqual({ delivery, transient });
  });

  it("without a VAPID pair nothing is sent", async () => {
    const { s, sent, userId } = await setup(201);
    // This stub would answer 201, so a delivered count of 0 shows that the missing key pair ends
    // the send before the request.
    const bare = new PushSender({ ...s.ctx, settings: { ...s.ctx.settings, pushVapid: null } }, async () => ({ status: 201 }));
    expect(await bare.sendReminder(userId, payload)).toMatchObject({ refused: 1, delivered: 0 });
    expect(sent).toEqual([]);
  });
});
