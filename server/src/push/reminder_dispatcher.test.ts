/*
 * Drives ReminderDispatcher through a fresh test server and its real database, with only the push
 * network replaced by functions that answer in memory. A test calls setup, adds occurrences
 * through state moves, then calls pass with explicit times measured from the server's clock, so no
 * interval timer is involved. The later tests swap the simple recording sender for pushService,
 * whose scripted or held answers let a pass be cut, stopped or retried at a known point. A restart
 * is played by building a second dispatcher over the same database: the rows and the pass mark
 * carry over, while the running and stopping flags start afresh.
 */
import { createECDH, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import type { TestServer } from "../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../test/test_server";
import type { PushRequestSender, PushServiceAnswer } from "./push_sender";
import { PushSender } from "./push_sender";
import { ReminderDispatcher, reminderLatenessBoundMs, serverDeliveryId } from "./reminder_dispatcher";

// The reminder dispatcher over the stand-in's own routes: passes at chosen times, what is due, and
// each delivery id sent once per installation.

const installations = "/api/meeting-copilot/push/installations";
/**
 * The order matters: the first id sorts before the second, and a pass takes deliveries with the
 * same reminder time and user by installation id. Installation 0 is therefore tried first, which
 * the tests that hold or break endpoint 0 build on.
 */
const ids = ["0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a", "7c9e6679-7425-40de-944b-e07fc1f90ae7"];
const minute = 60_000;

/**
 * Goes through the app's injected requests, so routes and the sign-in cookie are exercised without
 * a socket. A call without a body sends no content-type either, so a DELETE does not announce JSON
 * that is not there.
 */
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

/**
 * Builds what a browser would hand over. Web Push encrypts to the subscriber's key, so p256dh has
 * to be a real point on the P-256 curve (65 bytes uncompressed) and auth a 16-byte secret; made-up
 * text would not do for encryption.
 */
function subscription(endpoint: string) {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({ endpoint, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") } });
}

describe("ReminderDispatcher", () => {
  const start = testServerPerTest();

  // Each test gets its own server, one signed-in user and two web installations registered through
  // the route. The status checks inside make a broken fixture fail here rather than later as a
  // puzzling count of pushes.
  async function setup() {
    const vapid = generateVAPIDKeys();
    const s = await start({ pushVapid: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: "mailto:push@ombrelay.test" } });
    const alice = seedSignedInUser(s, "alice@example.com");
    // The index becomes part of the endpoint, so /send/0 belongs to ids[0] and /send/1 to ids[1].
    // Assertions on URLs rely on this pairing.
    for (const [n, id] of ids.entries()) {
      const registration = { installationId: id, platform: "web", appIdentity: "ai.brelvox.ombrelay", registrationToken: subscription(`https://push.example.com/send/${n}`), locale: "ko-KR", timezone: "Asia/Seoul" };
      expect(await send(s, "POST", installations, alice, registration)).toBe(200);
    }
    // The body names no lead time. The tests count on 10 minutes, and those that need another lead
    // write it to the preferences table themselves.
    expect(await send(s, "PUT", "/api/meeting-copilot/calendar/reminder-preferences", alice, { enabled: true, lockScreenDetailPolicy: "generic" })).toBe(200);
    const { connectionId } = (await s.ctx.controls.runMove("calendar.seedConnection", { email: "alice@example.com" })) as { connectionId: string };
    // Nothing of the fixture's own events is due in the passes below: they start hours away.
    s.db.prepare("UPDATE calendar_occurrences SET starts_at = '2026-03-09T00:00:00.000Z', ends_at = '2026-03-09T01:00:00.000Z'").run();
    const add = async (offsetMinutes: number) =>
      ((await s.ctx.controls.runMove("calendar.addOccurrence", { email: "alice@example.com", connectionId, startOffsetMinutes: offsetMinutes })) as { occurrenceId: string }).occurrenceId;
    const sent: string[] = [];
    const lines: string[] = [];
    // Takes the place of the network call: it notes the endpoint and accepts at once, so the
    // length of sent is the number of requests made.
    const pushes: PushRequestSender = async (target) => {
      sent.push(target.url.href);
      return { status: 201 };
    };
    const dispatcher = new ReminderDispatcher(s.ctx, { sender: new PushSender(s.ctx, pushes), log: (line) => lines.push(line) });
    // Reads the clock at the moment of the call. After s.clock.set the same offset means a later
    // time, so a test that moves the clock must count its offsets from the new position.
    const at = (ms: number) => new Date(s.clock.now.getTime() + ms);
    return { s, alice, add, sent, lines, dispatcher, at };
  }

  it("sends each due reminder once to each enabled installation; passes twice at one time send once", async () => {
    const { add, sent, dispatcher, at } = await setup();
    await add(20); // lead 10: due at 10 minutes
    // The window here runs from 8:45 to 9:00, one interval back, and the reminder at 10:00 lies
    // after it. The pass still moves the mark to 9:00.
    expect(await dispatcher.pass(at(9 * minute))).toMatchObject({ delivered: 0 });
    expect(await dispatcher.pass(at(10 * minute + 5_000))).toMatchObject({ delivered: 2, repeated: 0 });
    expect(sent.sort()).toEqual(["https://push.example.com/send/0", "https://push.example.com/send/1"]);
    // The mark is now 10:05, but a pass looks back at least 15 s, to 9:50, and so finds the 10:00
    // reminder again. The insert meets the existing rows and is ignored, which counts two repeats
    // and sends nothing.
    expect(await dispatcher.pass(at(10 * minute + 5_000))).toMatchObject({ delivered: 0, repeated: 2 });
    // Here the window starts at the 10:05 mark, as 15 s back is only 10:15, so the reminder is not
    // even found again.
    expect(await dispatcher.pass(at(10 * minute + 30_000))).toMatchObject({ delivered: 0 });
    expect(sent).toHaveLength(2);
  });

  // The stored mark does the work: 15 s back from 10:50 is 10:35, which would miss the 10:00
  // reminder, but the window opens at the earlier of that and the mark, 9:00.
  it("a late pass still covers the time since the last one", async () => {
    const { add, dispatcher, at } = await setup();
    await add(20);
    await dispatcher.pass(at(9 * minute));
    expect(await dispatcher.pass(at(10 * minute + 50_000))).toMatchObject({ delivered: 2 });
  });

  // Each change is made after the event is added and before the pass that would find its reminder,
  // so _record leaves the delivery out and no row is written. A change made after recording takes
  // another path, through the checks in _deliver.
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
    // The started event begins at 20 minutes, so a pass at 25 finds the 10-minute reminder in its
    // window but the query asks for a start after now. The other cases pass 1 ms after the due
    // time, when an unchanged event would be sent.
    const when = name === "an event already started" ? r.at(25 * minute) : r.at(10 * minute + 1);
    expect(await r.dispatcher.pass(when)).toMatchObject({ delivered: 0, repeated: 0 });
    expect(r.sent).toEqual([]);
  });

  it("a new generation sends again under a new delivery id", async () => {
    const { s, add, sent, dispatcher, at } = await setup();
    const occurrenceId = await add(20);
    await dispatcher.pass(at(10 * minute + 1));
    // The new start is given as an offset from the server's clock, so the clock is moved first,
    // and at below counts from there. The edited event starts 15 minutes on, is due at 5 minutes,
    // and the pass comes about a second later.
    s.clock.set(at(10 * minute + 1));
    await s.ctx.controls.runMove("calendar.editOccurrence", { email: "alice@example.com", occurrenceId, startOffsetMinutes: 15 });
    expect(await dispatcher.pass(at(5 * minute + 1_000))).toMatchObject({ delivered: 2 });
    expect(sent).toHaveLength(4);
    // The generation is part of the hashed text, so the rows of generation 1 do not block the
    // insert for generation 2.
    expect(serverDeliveryId(ids[0]!, occurrenceId, 2, 10)).not.toBe(serverDeliveryId(ids[0]!, occurrenceId, 1, 10));
  });

  it("sends also for occurrences a device reported as scheduled locally", async () => {
    const { s, alice, add, dispatcher, at } = await setup();
    const occurrenceId = await add(20);
    expect(await send(s, "PUT", `${installations}/${ids[0]}/local-schedules`, alice, { leadMinutes: 10, occurrences: [{ occurrenceId, scheduleGeneration: 1 }] })).toBe(200);
    // Two and not one: the device that reported its own schedule gets the push as well.
    expect(await dispatcher.pass(at(10 * minute + 1))).toMatchObject({ delivered: 2 });
  });

  it("one bad installation is logged by type and the others still get their push", async () => {
    const { s, add, sent, lines, dispatcher, at } = await setup();
    // Text that does not parse makes the send throw instead of answering. The broken installation
    // sorts first, so the test also shows that the loop goes on after the error, and the log
    // carries the error's name without its message.
    s.db.prepare("UPDATE push_installations SET subscription = 'not json' WHERE id = ?").run(ids[0]);
    await add(20);
    expect(await dispatcher.pass(at(10 * minute + 1))).toMatchObject({ delivered: 1, broken: 1 });
    expect(sent).toEqual(["https://push.example.com/send/1"]);
    expect(lines).toEqual(["[push] reminder dispatch skipped an installation: SyntaxError"]);
  });

  it("the delivery id is a fixed name-based UUID", () => {
    const id = serverDeliveryId(ids[0]!, ids[1]!, 3, 10);
    // The 5 is the version nibble set in byte 6, and the group starting with 8, 9, a or b comes
    // from the two variant bits set in byte 8. The other bits are the SHA-1 digest cut to 16
    // bytes.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(serverDeliveryId(ids[0]!, ids[1]!, 3, 10)).toBe(id);
    expect(serverDeliveryId(ids[0]!, ids[1]!, 3, 11)).not.toBe(id);
  });

  it("the state move takes a time and refuses one that is not", async () => {
    const { s } = await setup();
    // The check has to throw before any promise is returned, since toThrow around a plain function
    // does not see a rejection. A date without a time of day is refused as well as free text and a
    // number.
    for (const at of ["yesterday", "2026-03-01", 5]) expect(() => s.ctx.controls.runMove("calendar.dispatchReminders", { at })).toThrow("invalid_at");
    expect(await s.ctx.controls.runMove("calendar.dispatchReminders", { at: "2026-03-01T00:10:00.000Z" })).toMatchObject({ delivered: 0 });
  });

  it("an event added with a seconds offset is due the lead before its exact start", async () => {
    const { s, dispatcher, at } = await setup();
    const { connectionId } = s.db.prepare("SELECT id AS connectionId FROM calendar_connections LIMIT 1").get() as { connectionId: string };
    // Moving the clock by 7.3 s moves the base of at too: the event starts 10 minutes 5 s after
    // the new clock and is due at at(5_000), 12.3 s after the original time. The passes at 4 s and
    // 5 s show that seconds are kept and that the due moment itself counts.
    s.clock.set(at(7_300));
    await s.ctx.controls.runMove("calendar.addOccurrence", { email: "alice@example.com", connectionId, startOffsetMinutes: 10, startOffsetSeconds: 5 });
    expect(() => s.ctx.controls.runMove("calendar.addOccurrence", { email: "alice@example.com", connectionId, startOffsetSeconds: 1.5 })).toThrow("invalid_startOffsetSeconds");
    expect(await dispatcher.pass(at(4_000))).toMatchObject({ delivered: 0 });
    expect(await dispatcher.pass(at(5_000))).toMatchObject({ delivered: 2 });
  });

  // A test push service: each request is answered by the script of its endpoint (201 once the script
  // runs out) or held until the test lets it go. A push counts as arrived only once it is accepted
  // (answered 2xx), as a push service acknowledges a message: a request cut before its answer was
  // never taken.
  function pushService() {
    const accepted = new Map<string, number>();
    const requests: string[] = [];
    const scripts = new Map<string, (PushServiceAnswer | "hold")[]>();
    const held: { key: string; release: (answer: PushServiceAnswer) => void }[] = [];
    const send: PushRequestSender = async (target, details) => {
      // Topic carries the delivery id without its hyphens, 32 characters, the longest a Web Push
      // topic may be. With the endpoint it names one reminder on one installation, so a second
      // acceptance under the same key is a duplicate.
      const key = `${target.url.href} ${details.headers.Topic}`;
      // Noted before the answer is known, so requests counts tries, including held and refused
      // ones, while accepted counts arrivals.
      requests.push(key);
      // shift uses up the script, so a step applies to one request. A restarted dispatcher sharing
      // this service therefore gets 201 from an endpoint whose single hold was already spent.
      const step = scripts.get(target.url.href)?.shift() ?? { status: 201 };
      const answer = step === "hold" ? await new Promise<PushServiceAnswer>((release) => held.push({ key, release })) : step;
      if (answer.status !== null && answer.status >= 200 && answer.status < 300) accepted.set(key, (accepted.get(key) ?? 0) + 1);
      return answer;
    };
    const script = (endpoint: number, ...steps: (PushServiceAnswer | "hold")[]) => scripts.set(`https://push.example.com/send/${endpoint}`, steps);
    return { send, accepted, requests, held, script };
  }

  /** Three events whose reminders are due together at 10 minutes (lead 10), two installations each: six pushes. */
  async function threeDue(r: Awaited<ReturnType<typeof setup>>) {
    const occurrences = [await r.add(20), await r.add(20), await r.add(20)];
    // Recomputes the keys from the delivery id, with generation 1 for a newly added event and lead
    // 10. A wrong id would fail the comparison even if the number of pushes were right.
    const expected = occurrences.flatMap((occurrenceId) => ids.map((installationId, n) => `https://push.example.com/send/${n} ${serverDeliveryId(installationId, occurrenceId, 1, 10).replace(/-/g, "")}`));
    return expected.sort();
  }

  // Gives text such as "due 5", in alphabetical order of state. States without rows do not appear,
  // so an expected list leaves them out instead of naming a zero.
  const states = (s: TestServer) => (s.db.prepare("SELECT state, COUNT(*) AS n FROM push_reminder_deliveries GROUP BY state ORDER BY state").all() as { state: string; n: number }[]).map((row) => `${row.state} ${row.n}`);
  const dispatcherOver = (r: Awaited<ReturnType<typeof setup>>, send: PushRequestSender, options: { stopGraceMs?: number } = {}) =>
    new ReminderDispatcher(r.s.ctx, { sender: new PushSender(r.s.ctx, send), log: (line) => r.lines.push(line), ...options });
  // Gives a stop that wrongly ended early 20 ms of real time to show itself before the test checks
  // that it is still waiting.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it.each([
    ["before the first push left", 0],
    ["with two pushes accepted and the third held unanswered", 2],
    ["with the last push held unanswered", 5],
  ])("a pass cut by a crash %s, restarted on the same database: every due reminder arrives exactly once", async (_name, acceptedBefore) => {
    const r = await setup();
    const expected = await threeDue(r);
    const service = pushService();
    // The first run's pushes: the accepted ones, then one the service holds while the process dies.
    let calls = 0;
    // The first acceptedBefore calls go through; the next one gets a promise that never settles,
    // which leaves its row claimed just as a killed process would. That pass never ends, so the
    // test must not await it.
    const dying: PushRequestSender = (target, details) => (calls++ < acceptedBefore ? service.send(target, details) : new Promise(() => service.requests.push("cut")));
    void dispatcherOver(r, dying).pass(r.at(10 * minute + 1_000));
    await expect.poll(() => calls).toBe(acceptedBefore + 1);
    // A row is claimed before its push leaves and marked sent before the next claim, so exactly
    // one is in sending. With two accepted this reads due 3, sending 1, sent 2; with five accepted
    // no due row is left.
    expect(states(r.s)).toEqual([...(acceptedBefore < 5 ? [`due ${5 - acceptedBefore}`] : []), "sending 1", ...(acceptedBefore > 0 ? [`sent ${acceptedBefore}`] : [])]);
    // The restart: the claim the dead process held is taken back, and the next pass sends the rest.
    const restarted = dispatcherOver(r, service.send);
    // Without this the cut delivery would stay claimed at the next pass, 15 s later, because its
    // claim has not yet run out.
    expect(restarted.releaseAbandoned()).toBe(1);
    // The cut pass left no mark, so this window opens at 10:01, after the 10:00 reminders. They
    // are sent from their stored rows and not found anew, which is why repeated is 0.
    expect(await restarted.pass(r.at(10 * minute + 16_000))).toMatchObject({ delivered: 6 - acceptedBefore, repeated: 0 });
    expect([...service.accepted.keys()].sort()).toEqual(expected);
    expect([...service.accepted.values()].every((n) => n === 1)).toBe(true);
    expect(states(r.s)).toEqual(["sent 6"]);
    expect(await restarted.pass(r.at(10 * minute + 31_000))).toMatchObject({ delivered: 0 });
  });

  it("a pass's mark stays behind until the pass has done its work, so a pass cut early looks back again", async () => {
    const r = await setup();
    await r.add(20);
    const mark = () => (r.s.db.prepare("SELECT last_pass_at FROM push_reminder_dispatch").get() as { last_pass_at: string } | undefined)?.last_pass_at ?? null;
    const service = pushService();
    service.script(0, "hold");
    const first = dispatcherOver(r, service.send).pass(r.at(9 * minute + 59_000));
    expect(await first).toMatchObject({ delivered: 0 });
    expect(mark()).toBe(r.at(9 * minute + 59_000).toISOString());
    const running = dispatcherOver(r, service.send).pass(r.at(10 * minute + 5_000));
    await expect.poll(() => service.held.length).toBe(1);
    // Still the earlier time: the mark is written after the loop over deliveries, and that loop is
    // waiting for the held answer.
    expect(mark()).toBe(r.at(9 * minute + 59_000).toISOString());
    service.held[0]!.release({ status: 201 });
    expect(await running).toMatchObject({ delivered: 2 });
    expect(mark()).toBe(r.at(10 * minute + 5_000).toISOString());
  });

  it("a stop during a held push waits for it and claims no more; the restart sends the rest once", async () => {
    const r = await setup();
    const expected = await threeDue(r);
    const service = pushService();
    service.script(0, "hold");
    const dispatcher = dispatcherOver(r, service.send);
    const running = dispatcher.pass(r.at(10 * minute + 1_000));
    await expect.poll(() => service.held.length).toBe(1);
    let stopped: boolean | null = null;
    const stopping = dispatcher.stop().then((done) => (stopped = done));
    await settle();
    expect(stopped).toBeNull();
    service.held[0]!.release({ status: 201 });
    await stopping;
    expect(stopped).toBe(true);
    expect(await running).toMatchObject({ delivered: 1 });
    // The pass checks for a stop before each claim, so the five untouched rows stay due and none
    // is left in sending. The restart therefore has no claim to release.
    expect(states(r.s)).toEqual(["due 5", "sent 1"]);
    // A stopped dispatcher passes no more.
    expect(await dispatcher.pass(r.at(10 * minute + 16_000))).toMatchObject({ delivered: 0 });
    const restarted = dispatcherOver(r, service.send);
    expect(restarted.releaseAbandoned()).toBe(0);
    expect(await restarted.pass(r.at(10 * minute + 16_000))).toMatchObject({ delivered: 5 });
    expect([...service.accepted.keys()].sort()).toEqual(expected);
    expect([...service.accepted.values()].every((n) => n === 1)).toBe(true);
  });

  it("a stop whose bound runs out during a held push ends anyway; the restart sends the unanswered push again, once", async () => {
    const r = await setup();
    const expected = await threeDue(r);
    const service = pushService();
    service.script(0, "hold");
    const dispatcher = dispatcherOver(r, service.send, { stopGraceMs: 30 });
    void dispatcher.pass(r.at(10 * minute + 1_000));
    await expect.poll(() => service.held.length).toBe(1);
    // The 30 ms bound wins the race and stop answers false. The held request is never released, so
    // its row keeps the claim and the service never counts it as accepted.
    expect(await dispatcher.stop()).toBe(false);
    expect(states(r.s)).toEqual(["due 5", "sending 1"]);
    const restarted = dispatcherOver(r, service.send);
    expect(restarted.releaseAbandoned()).toBe(1);
    expect(await restarted.pass(r.at(10 * minute + 16_000))).toMatchObject({ delivered: 6 });
    expect([...service.accepted.keys()].sort()).toEqual(expected);
    expect([...service.accepted.values()].every((n) => n === 1)).toBe(true);
  });

  it("a claim of a running pass is never taken over, and a claim left by a dead one is once it runs out", async () => {
    const r = await setup();
    await r.add(20);
    const service = pushService();
    service.script(0, "hold");
    void dispatcherOver(r, service.send).pass(r.at(10 * minute + 1_000));
    await expect.poll(() => service.held.length).toBe(1);
    // A second dispatcher of the same database while the first still waits for its answer.
    const other = dispatcherOver(r, service.send);
    // The claim was taken at 10:01 and still holds at 10:16, so only the other installation's due
    // row is sent. At 10:32, 31 s after the claim, it has run out and the delivery is taken over.
    expect(await other.pass(r.at(10 * minute + 16_000))).toMatchObject({ delivered: 1 });
    expect(service.requests).toHaveLength(2);
    expect(await other.pass(r.at(10 * minute + 32_000))).toMatchObject({ delivered: 1 });
    expect([...service.accepted.values()]).toEqual([1, 1]);
  });

  it.each<[string, PushServiceAnswer]>([
    ["a 503", { status: 503 }],
    ["a 500", { status: 500 }],
    ["a 429", { status: 429 }],
    ["a 408", { status: 408 }],
    ["no answer (a time-out or a dropped connection)", { status: null }],
  ])("a push answered by %s is tried again after its backoff and arrives", async (_name, answer) => {
    const r = await setup();
    await r.add(20);
    const service = pushService();
    service.script(0, answer, answer);
    const dispatcher = dispatcherOver(r, service.send);
    expect(await dispatcher.pass(r.at(10 * minute + 1_000))).toMatchObject({ delivered: 1, retrying: 1 });
    // 15 s after the failure, then 30 s after the second.
    expect(await dispatcher.pass(r.at(10 * minute + 15_000))).toMatchObject({ delivered: 0, retrying: 0 });
    // The first failure at 10:01 set the next try to 10:16, and a time equal to now counts as
    // reached. This second failure waits 30 s, so 10:45 is a second too early and 10:46 sends.
    expect(await dispatcher.pass(r.at(10 * minute + 16_000))).toMatchObject({ delivered: 0, retrying: 1 });
    expect(await dispatcher.pass(r.at(10 * minute + 45_000))).toMatchObject({ delivered: 0, retrying: 0 });
    expect(await dispatcher.pass(r.at(10 * minute + 46_000))).toMatchObject({ delivered: 1 });
    expect([...service.accepted.values()]).toEqual([1, 1]);
    expect(service.requests).toHaveLength(4);
    expect(r.lines).toEqual([]);
  });

  it.each([400, 403, 413])("a push refused with %i is final: given up, never tried again", async (status) => {
    const r = await setup();
    await r.add(20);
    const service = pushService();
    service.script(0, { status });
    const dispatcher = dispatcherOver(r, service.send);
    expect(await dispatcher.pass(r.at(10 * minute + 1_000))).toMatchObject({ delivered: 1, failed: 1, retrying: 0 });
    // A transient failure would have been due again at 10:16, so a quiet pass at 11:00 shows that
    // the row is closed.
    expect(await dispatcher.pass(r.at(10 * minute + 60_000))).toMatchObject({ delivered: 0, failed: 0 });
    expect(service.requests).toHaveLength(2);
    expect(states(r.s)).toEqual(["failed 1", "sent 1"]);
  });

  it.each([404, 410])("a push answered %i disables the installation and is not tried again", async (status) => {
    const r = await setup();
    await r.add(20);
    const service = pushService();
    service.script(0, { status });
    const dispatcher = dispatcherOver(r, service.send);
    expect(await dispatcher.pass(r.at(10 * minute + 1_000))).toMatchObject({ delivered: 1, disabled: 1, retrying: 0 });
    const enabled = r.s.db.prepare("SELECT id, enabled FROM push_installations ORDER BY id").all();
    expect(enabled).toEqual([{ id: ids[0], enabled: 0 }, { id: ids[1], enabled: 1 }]);
    // A second event, due at 12 minutes, shows that the disabling lasts: no delivery is recorded
    // for installation 0, and so its disabled count stays 0.
    await r.add(22);
    expect(await dispatcher.pass(r.at(12 * minute + 1_000))).toMatchObject({ delivered: 1, disabled: 0 });
    expect(service.requests.filter((key) => key.startsWith("https://push.example.com/send/0 "))).toHaveLength(1);
  });

  it("a reminder found past the lateness bound (the server was down) is dropped with a log line, not sent", async () => {
    const r = await setup();
    // With a lead of 10 minutes the event would begin just as the 10-minute bound ran out, and the
    // check for started events would hide the bound. A lead of 30 leaves the event 20 minutes away
    // when the reminder becomes too late.
    r.s.db.prepare("UPDATE calendar_reminder_preferences SET lead_minutes = 30").run();
    await r.add(40); // due at 10 minutes
    const service = pushService();
    const dispatcher = dispatcherOver(r, service.send);
    // This pass sets the mark at 9 minutes. Without it the pass at 21 minutes would look back only
    // 15 s and never find the reminder it is meant to drop.
    expect(await dispatcher.pass(r.at(9 * minute))).toMatchObject({ delivered: 0 });
    // Down until well past the bound; the event has not begun.
    expect(await dispatcher.pass(r.at(10 * minute + reminderLatenessBoundMs + 60_000))).toMatchObject({ delivered: 0, dropped: 2 });
    expect(service.requests).toEqual([]);
    expect(r.lines).toEqual(Array(2).fill(`[push] reminder dropped: 660 s past its time, over the 600 s bound`));
    expect(states(r.s)).toEqual(["failed 2"]);
  });

  it("within the bound a late reminder still goes; a push that keeps failing is dropped once its next try would pass the bound", async () => {
    const r = await setup();
    r.s.db.prepare("UPDATE calendar_reminder_preferences SET lead_minutes = 30").run();
    await r.add(40);
    const service = pushService();
    service.script(0, ...Array<PushServiceAnswer>(20).fill({ status: 503 }));
    const dispatcher = dispatcherOver(r, service.send);
    await dispatcher.pass(r.at(9 * minute));
    // The reminder is 540 s late at 19:00; the next try after 15 s would be at 555 s, inside the
    // bound. The failure at 560 s waits 30 s, to 590 s, and is still kept. The third, at 590 s,
    // would wait 60 s, to 650 s, and is dropped.
    expect(await dispatcher.pass(r.at(10 * minute + reminderLatenessBoundMs - 60_000))).toMatchObject({ delivered: 1, retrying: 1 });
    expect(await dispatcher.pass(r.at(10 * minute + reminderLatenessBoundMs - 40_000))).toMatchObject({ retrying: 1 });
    expect(await dispatcher.pass(r.at(10 * minute + reminderLatenessBoundMs - 10_000))).toMatchObject({ retrying: 0, dropped: 1 });
    expect(r.lines).toEqual(["[push] reminder dropped after 3 failed tries: its next would pass the 600 s bound"]);
    expect(await dispatcher.pass(r.at(10 * minute + reminderLatenessBoundMs + 60_000))).toMatchObject({ delivered: 0, dropped: 0 });
    expect(service.requests).toHaveLength(4);
  });

  it("a due delivery whose event changed or whose installation went is not sent; a row of the wrong shape is logged and left as it is", async () => {
    const r = await setup();
    const occurrenceId = await r.add(20);
    const service = pushService();
    service.script(0, "hold");
    const first = dispatcherOver(r, service.send, { stopGraceMs: 10 });
    void first.pass(r.at(10 * minute + 1_000));
    await expect.poll(() => service.held.length).toBe(1);
    await first.stop();
    // While the server was down the event moved on to a new generation.
    r.s.db.prepare("UPDATE calendar_occurrences SET generation = 2 WHERE id = ?").run(occurrenceId);
    // Copies a real row but for its id and a fire_at that is no timestamp. The copied
    // next_attempt_at makes the query pick the row up, so it is readDelivery that turns it away.
    r.s.db
      .prepare(
        `INSERT INTO push_reminder_deliveries (user_id, installation_id, delivery_id, occurrence_id, generation, lead_minutes, fire_at, state, attempts, next_attempt_at, recorded_at)
         SELECT user_id, installation_id, 'x', occurrence_id, generation, lead_minutes, 'soon', 'due', 0, next_attempt_at, recorded_at FROM push_reminder_deliveries LIMIT 1`,
      )
      .run();
    const restarted = dispatcherOver(r, service.send);
    restarted.releaseAbandoned();
    // Both recorded rows name generation 1 while the event is at 2, so _deliver claims them and
    // closes them as withdrawn. Generation 2 is not found either: with no mark stored the window
    // opens at 10:01, after its 10:00 reminder time.
    expect(await restarted.pass(r.at(10 * minute + 16_000))).toMatchObject({ delivered: 0, withdrawn: 2, broken: 1 });
    expect(r.lines).toEqual(["[push] reminder dispatch passed over a delivery row of the wrong shape"]);
    expect(r.s.db.prepare("SELECT state, fire_at FROM push_reminder_deliveries WHERE delivery_id = 'x'").get()).toEqual({ state: "due", fire_at: "soon" });
  });
});
