/*
 * Drives the poller by hand: a fake clock moves its timer, an in-memory lifecycle moves the app to
 * and from the background, and a fake client holds each request open until the test answers it.
 * Since an answer can be released after a stop or a lifecycle change, the tests can show that late
 * answers are dropped. They check the requests made, the tag each carried, the state held and how
 * often listeners were told.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { viewersJson, viewersSessionId } from "../../../test/live_chat/viewers_fixtures";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { toJsonValue } from "@ombrelay/common/json";
import { MemoryLifecycle } from "../../platform/memory_platform";
import type { LiveChatViewersClient, LiveChatViewersFetch } from "./live_chat_viewers";
import { LiveChatViewersSnapshot } from "./live_chat_viewers";
import { LiveChatViewersPoller, liveChatViewersPollMs } from "./live_chat_viewers_poller";

/**
 * Goes through the real reader, so the poller gets a valid snapshot; the total's value tells one
 * answer from another.
 */
const snapshot = (value: number) => LiveChatViewersSnapshot.parse(toJsonValue(viewersJson({ total: { state: "valid", value } })), viewersSessionId);

/** A client whose every fetch waits for the test to answer it. */
function fakeClient() {
  const calls: { etag: string | null; signal: AbortSignal | undefined; answer: Deferred<LiveChatViewersFetch> }[] = [];
  const client = {
    sessionId: viewersSessionId,
    // The call is recorded before the promise is returned, so a request shows in `calls` as soon
    // as `start` returns. Aborting the signal does not settle the promise, which leaves the test
    // free to answer a cancelled request.
    fetch(signal: AbortSignal | undefined, etag: string | null) {
      const answer = new Deferred<LiveChatViewersFetch>();
      calls.push({ etag, signal, answer });
      return answer.promise;
    },
  } as unknown as LiveChatViewersClient;
  return { client, calls };
}

function rig(options: { keep?: () => boolean; state?: "resumed" | "hidden" } = {}) {
  const clock = new FakeClock();
  const lifecycle = new MemoryLifecycle();
  // Set before `start`, which reads the current state once and afterwards follows changes through
  // its listener.
  if (options.state) lifecycle.set(options.state);
  const { client, calls } = fakeClient();
  const poller = new LiveChatViewersPoller(client, options.keep ?? (() => true), { clock, lifecycle });
  let told = 0;
  poller.addListener(() => told++);
  const answer = async (index: number, fetch: LiveChatViewersFetch | Error) => {
    const call = calls[index]!;
    if (fetch instanceof Error) call.answer.reject(fetch);
    else call.answer.resolve(fetch);
    // Lets the tick resume after its await and arm the next timer before the test looks at
    // anything.
    await flushMicrotasks();
  };
  // `told` is a function because a plain number would be copied here and stay 0.
  return { clock, lifecycle, poller, calls, answer, told: () => told };
}

describe("the viewer poller", () => {
  it("asks at once, then every 10 s with the tag it holds; a 304 changes nothing and tells nobody", async () => {
    const r = rig();
    r.poller.start();
    expect(r.calls.map((c) => c.etag)).toEqual([null]);
    await r.answer(0, { serverNow: 5_000_000, etag: `"a"`, snapshot: snapshot(10) });
    expect([r.told(), r.poller.snapshot?.total.value, r.poller.serverNow]).toEqual([1, 10, 5_000_000]);
    // One millisecond short of the interval nothing is sent; the next one completes the 10,000 ms.
    await r.clock.advance(liveChatViewersPollMs - 1);
    expect(r.calls).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.calls.map((c) => c.etag)).toEqual([null, `"a"`]);
    await r.answer(1, { serverNow: 9_999_999, etag: `"a"`, snapshot: null });
    // The 304 kept the server time it counts from; the clock ran on.
    expect([r.told(), r.poller.serverNow]).toEqual([1, 5_000_000 + liveChatViewersPollMs]);
    await r.clock.advance(liveChatViewersPollMs);
    await r.answer(2, { serverNow: null, etag: null, snapshot: snapshot(20) });
    // This answer has no server time, so the estimate still runs from the first one: 5,000,000
    // plus two intervals of 10,000 gives 5,020,000.
    expect([r.told(), r.poller.snapshot?.total.value, r.poller.serverNow]).toEqual([2, 20, 5_000_000 + 2 * liveChatViewersPollMs]);
    await r.clock.advance(liveChatViewersPollMs);
    // A 200 without a tag leaves none to send.
    expect(r.calls[3]!.etag).toBeNull();
    r.poller.dispose();
  });

  it("keeps the last snapshot through a failure and asks again 10 s later", async () => {
    const r = rig();
    r.poller.start();
    await r.answer(0, { serverNow: null, etag: `"a"`, snapshot: snapshot(10) });
    await r.clock.advance(liveChatViewersPollMs);
    await r.answer(1, new Error("404"));
    expect([r.poller.snapshot?.total.value, r.told()]).toEqual([10, 1]);
    await r.clock.advance(liveChatViewersPollMs);
    // The failure leaves the tag alone, so the third request is still conditional on the snapshot
    // being held.
    expect(r.calls.map((c) => c.etag)).toEqual([null, `"a"`, `"a"`]);
    r.poller.dispose();
  });

  it("waits in the background: no request until the app is back, then one at once", async () => {
    const r = rig({ state: "hidden" });
    r.poller.start();
    await r.clock.advance(3 * liveChatViewersPollMs);
    expect(r.calls).toHaveLength(0);
    // "inactive" counts as being in front, so this change alone sends the request, without the
    // clock moving.
    r.lifecycle.set("inactive");
    expect(r.calls).toHaveLength(1);
    r.poller.dispose();
  });

  it("going to the background mid-request cancels it, drops its answer and leaves no timer", async () => {
    const r = rig();
    r.poller.start();
    r.lifecycle.set("paused");
    expect(r.calls[0]!.signal?.aborted).toBe(true);
    // The answer arrives after the pause has moved the generation, so its snapshot and tag are
    // both dropped and no timer is armed. The request after resuming therefore carries no tag.
    await r.answer(0, { serverNow: 1, etag: `"a"`, snapshot: snapshot(10) });
    expect([r.poller.snapshot, r.told(), r.clock.pendingTimers]).toEqual([null, 0, 0]);
    r.lifecycle.set("resumed");
    expect(r.calls).toHaveLength(2);
    expect(r.calls[1]!.etag).toBeNull();
    r.poller.dispose();
  });

  it("stops itself when the owner no longer wants numbers: before a request, or dropping an answer", async () => {
    let keep = false;
    const before = rig({ keep: () => keep });
    before.poller.start();
    // `start` asks the owner before sending, so the poller is already stopped when the call
    // returns.
    expect([before.calls.length, before.poller.started]).toEqual([0, false]);

    keep = true;
    const after = rig({ keep: () => keep });
    after.poller.start();
    // The owner changes its mind while the request is open; the second check, made after the
    // answer arrives, is the one that stops the poller.
    keep = false;
    await after.answer(0, { serverNow: 1, etag: `"a"`, snapshot: snapshot(10) });
    expect([after.poller.started, after.poller.snapshot, after.told(), after.clock.pendingTimers]).toEqual([false, null, 0, 0]);
    // Only a new start runs it again.
    keep = true;
    await after.clock.advance(liveChatViewersPollMs);
    expect(after.calls).toHaveLength(1);
    after.poller.start();
    expect(after.calls).toHaveLength(2);
    after.poller.dispose();
  });

  it("stop keeps what it holds, drops a late answer, and a second start asks at once", async () => {
    const r = rig();
    r.poller.start();
    await r.answer(0, { serverNow: 100, etag: `"a"`, snapshot: snapshot(10) });
    // Starts the second request, so that `stop` meets one in flight.
    await r.clock.advance(liveChatViewersPollMs);
    r.poller.stop();
    expect(r.calls[1]!.signal?.aborted).toBe(true);
    await r.answer(1, { serverNow: 200, etag: `"b"`, snapshot: snapshot(30) });
    expect([r.poller.snapshot?.total.value, r.told(), r.clock.pendingTimers]).toEqual([10, 1, 0]);
    r.poller.start();
    // Still "a": the late answer's tag "b" was dropped with its snapshot, so the tag and the held
    // data keep matching.
    expect(r.calls[2]!.etag).toBe(`"a"`);
    r.poller.dispose();
  });
});
