import { createECDH, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import type { TestServer } from "../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../test/test_server";
import type { PushRequestSender } from "./push_sender";
import { PushSender } from "./push_sender";
import { ReminderDispatcher, serverDeliveryId } from "./reminder_dispatcher";

// The reminder dispatcher over the stand-in's own routes: passes at chosen times, what is due, and
// each delivery id sent once per installation.

const installations = "/api/meeting-copilot/push/installations";
const ids = ["0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a", "7c9e6679-7425-40de-944b-e07fc1f90ae7"];
const minute = 60_000;

async function send(s: TestServer, method: string, url: string, token: string, body?: unknown) {
  const res = await s.app.inject({
    method: method as "GET",
    url,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    cookies: { pivra_token: token },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return res.statusCode;
}

function subscription(endpoint: string) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({ endpoint, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } });
}

describe("ReminderDispatcher", () => {
  const start = testServerPerTest();

  async function setup() {
    const vapid = generateVAPIDKeys();
    const s = await start({ pushVapid: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: "mailto:push@ombrelay.test" } });
    const alice = seedSignedInUser(s, "alice@example.com");
    for (const [n, id] of ids.entries()) {
      const registration = { installationId: id, platform: "web", appIdentity: "ai.brelvox.ombrelay", registrationToken: subscription(`https://push.example.com/send/${n}`), locale: "ko-KR", timezone: "Asia/Seoul" };
      expect(await send(s, "POST", installations, alice, registration)).toBe(200);
    }
    expect(await send(s, "PUT", "/api/meeting-copilot/calendar/reminder-preferences", alice, { enabled: true, lockScreenDetailPolicy: "generic" })).toBe(200);
    const { connectionId } = (await s.ctx.controls.runMove("calendar.seedConnection", { email: "alice@example.com" })) as { connectionId: string };
    // Nothing of the fixture's own events is due in the passes below: they start hours away.
    s.db.prepare("UPDATE calendar_occurrences SET starts_at = '2026-03-09T00:00:00.000Z', ends_at = '2026-03-09T01:00:00.000Z'").run();
    const add = async (offsetMinutes: number) =>
      ((await s.ctx.controls.runMove("calendar.addOccurrence", { email: "alice@example.com", connectionId, startOffsetMinutes: offsetMinutes })) as { occurrenceId: string }).occurrenceId;
    const sent: string[] = [];
    const lines: string[] = [];
    const pushes: PushRequestSender = async (target) => {
      sent.push(target.url.href);
      return { status: 201 };
    };
    const dispatcher = new ReminderDispatcher(s.ctx, { sender: new PushSender(s.ctx, pushes), log: (line) => lines.push(line) });
    const at = (ms: number) => new Date(s.clock.now.getTime() + ms);
    return { s, alice, add, sent, lines, dispatcher, at };
  }

  it("sends each due reminder once to each enabled installation; passes twice at one time send once", async () => {
    const { add, sent, dispatcher, at } = await setup();
    await add(20); // lead 10: due at 10 minutes
    expect(await dispatcher.pass(at(9 * minute))).toMatchObject({ delivered: 0 });
    expect(await dispatcher.pass(at(10 * minute + 5_000))).toMatchObject({ delivered: 2, repeated: 0 });
    expect(sent.sort()).toEqual(["https://push.example.com/send/0", "https://push.example.com/send/1"]);
    expect(await dispatcher.pass(at(10 * minute + 5_000))).toMatchObject({ delivered: 0, repeated: 2 });
    expect(await dispatcher.pass(at(10 * minute + 30_000))).toMatchObject({ delivered: 0 });
    expect(sent).toHaveLength(2);
  });

  it("a late pass still covers the time since the last one", async () => {
    const { add, dispatcher, at } = await setup();
    await add(20);
    await dispatcher.pass(at(9 * minute));
    expect(await dispatcher.pass(at(10 * minute + 50_000))).toMatchObject({ delivered: 2 });
  });

  it.each<[string, (r: Awaited<ReturnType<typeof setup>>, occurrenceId: string) => Promise<void>]>([
    // The last pass was long ago: the reminder's time is in the window, but the event has begun.
    ["an event already started", async ({ dispatcher, at }) => void (await dispatcher.pass(at(0)))],
    ["a cancelled event", async ({ s }, occurrenceId) => void (await s.ctx.controls.runMove("calendar.cancelOccurrence", { email: "alice@example.com", occurrenceId }))],
    ["a declined event", async ({ s }, occurrenceId) => void s.db.prepare("UPDATE calendar_occurrences SET self_response = 'declined' WHERE id = ?").run(occurrenceId)],
    ["the preference switched off", async ({ s, alice }) => void expect(await send(s, "PUT", "/api/meeting-copilot/calendar/reminder-preferences", alice, { enabled: false, lockScreenDetailPolicy: "generic" })).toBe(200)],
    ["both installations deleted", async ({ s, alice }) => {
      for (const id of ids) expect(await send(s, "DELETE", `${installations}/${id}`, alice)).toBe(204);
    }],
  ])("nothing is sent for %s", async (name, change) => {
    const r = await setup();
    const occurrenceId = await r.add(20);
    await change(r, occurrenceId);
    const when = name === "an event already started" ? r.at(25 * minute) : r.at(10 * minute + 1);
    expect(await r.dispatcher.pass(when)).toMatchObject({ delivered: 0, repeated: 0 });
    expect(r.sent).toEqual([]);
  });

  it("a new generation sends again under a new delivery id", async () => {
    const { s, add, sent, dispatcher, at } = await setup();
    const occurrenceId = await add(20);
    await dispatcher.pass(at(10 * minute + 1));
    s.clock.set(at(10 * minute + 1));
    await s.ctx.controls.runMove("calendar.editOccurrence", { email: "alice@example.com", occurrenceId, startOffsetMinutes: 15 });
    expect(await dispatcher.pass(at(5 * minute + 1_000))).toMatchObject({ delivered: 2 });
    expect(sent).toHaveLength(4);
    expect(serverDeliveryId(ids[0]!, occurrenceId, 2, 10)).not.toBe(serverDeliveryId(ids[0]!, occurrenceId, 1, 10));
  });

  it("sends also for occurrences a device reported as scheduled locally", async () => {
    const { s, alice, add, dispatcher, at } = await setup();
    const occurrenceId = await add(20);
    expect(await send(s, "PUT", `${installations}/${ids[0]}/local-schedules`, alice, { leadMinutes: 10, occurrences: [{ occurrenceId, scheduleGeneration: 1 }] })).toBe(200);
    expect(await dispatcher.pass(at(10 * minute + 1))).toMatchObject({ delivered: 2 });
  });

  it("one bad installation is logged by type and the others still get their push", async () => {
    const { s, add, sent, lines, dispatcher, at } = await setup();
    s.db.prepare("UPDATE push_installations SET subscription = 'not json' WHERE id = ?").run(ids[0]);
    await add(20);
    expect(await dispatcher.pass(at(10 * minute + 1))).toMatchObject({ delivered: 1, broken: 1 });
    expect(sent).toEqual(["https://push.example.com/send/1"]);
    expect(lines).toEqual(["[push] reminder dispatch skipped an installation: SyntaxError"]);
  });

  it("the delivery id is a fixed name-based UUID", () => {
    const id = serverDeliveryId(ids[0]!, ids[1]!, 3, 10);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(serverDeliveryId(ids[0]!, ids[1]!, 3, 10)).toBe(id);
    expect(serverDeliveryId(ids[0]!, ids[1]!, 3, 11)).not.toBe(id);
  });

  it("the state move takes a time and refuses one that is not", async () => {
    const { s } = await setup();
    for (const at of ["yesterday", "2026-03-01", 5]) expect(() => s.ctx.controls.runMove("calendar.dispatchReminders", { at })).toThrow("invalid_at");
    expect(await s.ctx.controls.runMove("calendar.dispatchReminders", { at: "2026-03-01T00:10:00.000Z" })).toMatchObject({ delivered: 0 });
  });

  it("an event added with a seconds offset is due the lead before its exact start", async () => {
    const { s, dispatcher, at } = await setup();
    const { connectionId } = s.db.prepare("SELECT id AS connectionId FROM calendar_connections LIMIT 1").get() as { connectionId: string };
    s.clock.set(at(7_300));
    await s.ctx.controls.runMove("calendar.addOccurrence", { email: "alice@example.com", connectionId, startOffsetMinutes: 10, startOffsetSeconds: 5 });
    expect(() => s.ctx.controls.runMove("calendar.addOccurrence", { email: "alice@example.com", connectionId, startOffsetSeconds: 1.5 })).toThrow("invalid_startOffsetSeconds");
    expect(await dispatcher.pass(at(4_000))).toMatchObject({ delivered: 0 });
    expect(await dispatcher.pass(at(5_000))).toMatchObject({ delivered: 2 });
  });
});
