/*
 * Drives finished meetings through classification, confirmation, change, release and continuation,
 * and checks what the flow controller and the gateway report after each step. Each test makes its
 * meeting through the API, moves the classifier by hand, then lets the flow or a gateway read the
 * result. Two kinds of time run side by side: the flow's polls wait on a fake clock the test
 * advances, while the HTTP replies take real time, so `settled` has to follow an advance before
 * anything is asserted. The server and the meeting counter are shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { FakeClock } from "../../core/clock";
import { MemoryAudioCaptureBridge } from "../../platform/memory_audio_capture_bridge";
import { AudioCapture } from "../audio/audio_capture";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { testStoreOver } from "../persistence/pcm_outbox_test_support";
import { MeetingController } from "../session/meeting_controller";
import { controllerScenarios } from "../session/meeting_controller_test_support";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import { WorkstreamActionRequest, WorkstreamChangeTarget } from "./session_workstream_projection";
import { WorkstreamFlowController, workstreamFlowMessages as lines } from "./workstream_flow_controller";
import { authenticatedWorkstreamGateway } from "./workstream_gateway";

// The filing of finished meetings against the real stand-in over HTTP with a real cookie jar:
// the gateway, the flow controller (its polls on a fake clock) and the meeting controller are the
// app's own; the stand-in's classifier is moved on by its state moves.

const { server, token, apiClient, disposeAfter } = controllerScenarios("files@example.com", "user-42");

// The pace is a setting of the shared server, so it is set once for these tests and put back to 1
// after them. In between, the states the tests wait for come from `move`.
beforeAll(() => {
  server().ctx.controls.runMove("workstream.setClassificationPace", { reads: 0 });
});
afterAll(() => {
  server().ctx.controls.runMove("workstream.setClassificationPace", { reads: 1 });
});

/**
 * Makes a new gateway on each call, which lets one test act as two devices under the same token.
 */
const gateway = () => authenticatedWorkstreamGateway(token(), { apiClient });
const move = (sessionId: string, state: string) => server().ctx.controls.runMove("workstream.moveClassification", { sessionId, state });

/**
 * Gives each minutes request its own idempotency key: filing-1, filing-2 and so on. Two meetings
 * of the same brand would otherwise send the same key and could be taken for one repeated request.
 */
let meetings = 0;

/** A meeting on the beauty floor taken to its minutes, as the debrief screen ends one. */
async function finishedMeeting(brand: string) {
  // The session has to exist first, because the minutes request names it by its id.
  const api = await authenticatedMeetingApi(token(), { apiClient });
  const sessionId = await api.createInPersonSession({ brandKo: brand, floorDomain: "beauty" });
  const minutes = await api.generateMinutesIdempotent({
    idempotencyKey: `filing-${++meetings}`,
    brands: [brand],
    meetingKey: null,
    sessionId,
    transcript: [{ text: `${brand} 신제품 출시 일정과 예산을 함께 논의했습니다.`, receivedAt: "2026-03-01T00:00:00Z" }],
  });
  return { sessionId, minutes };
}

/** The flow controller the minutes screen builds for a record, observing at once. */
function flowFor(meeting: Awaited<ReturnType<typeof finishedMeeting>>, clock: FakeClock) {
  // The initial projection is the one that came with the minutes. A move made after that is
  // unknown to the flow until it observes, which is why the conflict test settles before it reads
  // a revision.
  const flow = new WorkstreamFlowController({
    domainKey: "beauty",
    floorKey: "beauty",
    gateway: gateway(),
    initialProjection: meeting.minutes.sessionWorkstream,
    completedMinutesId: meeting.minutes.id,
    sessionId: meeting.sessionId,
    clock,
  });
  flow.startObservation();
  return flow;
}

async function settled(flow: WorkstreamFlowController): Promise<void> {
  // Waits in real time, up to ten seconds, until neither a refresh nor an action is under way.
  // Checking one flag alone could let an assertion run in the middle of the other's request.
  await expect.poll(() => flow.refreshing || flow.busy, { timeout: 10_000 }).toBe(false);
}

describe("filing finished meetings on the stand-in", { timeout: 60_000 }, () => {
  it("a meeting is classified, confirmed, changed to a new and to another workstream, and released by an archive", async () => {
    const clock = new FakeClock();
    const first = await finishedMeeting("솔비아린");
    expect(first.minutes.sessionWorkstream).toMatchObject({ authorityKind: "sessionFirst", sessionId: first.sessionId, minutesId: first.minutes.id, classification: { state: "queued" } });
    const flow = flowFor(first, clock);
    try {
      // Lets the first observation finish before the state moves; otherwise that read might
      // already see "running" and the later poll would prove nothing.
      await settled(flow);
      expect(flow.observing).toBe(true);
      move(first.sessionId, "running");
      // Two seconds of fake time bring the next poll due; no real waiting is involved until its
      // HTTP reply.
      await clock.advance(2_000);
      await settled(flow);
      expect(flow.projection?.classification?.state).toBe("running");
      move(first.sessionId, "complete");
      await clock.advance(2_000);
      await settled(flow);
      expect(flow.projection?.suggestion).toMatchObject({ state: "pending", kind: "newWorkstream", newWorkstreamTitle: "솔비아린 업무" });
      // A complete classification ends the observation, so later changes on the server reach this
      // flow only through its own actions or an explicit refresh.
      expect(flow.observing).toBe(false);

      await flow.confirmSuggestion();
      expect(flow.statusMessage).toBe(lines.confirmed);
      const original = flow.projection!.confirmedBinding!.workstream;
      expect(original).toMatchObject({ title: "솔비아린 업무", floorKey: "beauty", status: "active" });
      expect(flow.projection?.pendingPrimaryAdoption?.entityDisplayName).toBe("솔비아린");
      expect(await flow.adoptPrimary("yes")).toBe(true);
      expect(flow.projection?.pendingPrimaryAdoption).toBeUndefined();

      // The blanks around the title are deliberate: the created workstream is expected to come
      // back with the trimmed one.
      await flow.applyChangeTarget(WorkstreamChangeTarget.newWorkstream(" 하반기 캠페인 "));
      expect(flow.statusMessage).toBe(lines.changedToNew);
      const created = flow.projection!.confirmedBinding!.workstream;
      expect(created.title).toBe("하반기 캠페인");

      // Uses the id kept from the first confirmation, so this shows a return to the same
      // workstream and not to a new one of equal title.
      await flow.applyChangeTarget(WorkstreamChangeTarget.existing(original.id));
      expect(flow.statusMessage).toBe(lines.changed);
      expect(flow.projection?.confirmedBinding?.workstream.id).toBe(original.id);

      // The next meeting of the same brand is proposed into the workstream the first one went to.
      const second = await finishedMeeting("솔비아린");
      // No flow watches the second meeting; its state is moved and read straight through the
      // gateway.
      move(second.sessionId, "complete");
      const g = gateway();
      expect((await g.getSessionProjection(second.sessionId))?.suggestion).toMatchObject({ kind: "existing", existingWorkstream: { id: original.id } });
      const branch = await g.listSessions(original.id);
      // The branch lists a merely suggested session next to the confirmed one, with the later
      // meeting first.
      expect(branch.sessions.map((s) => [s.id, s.placementState])).toEqual([
        [second.sessionId, "suggested"],
        [first.sessionId, "confirmed"],
      ]);

      const floor = await g.listWorkstreams("beauty");
      const summary = floor.workstreams.find((s) => s.workstream.id === original.id)!;
      // The version is taken from a fresh list, since `original` was captured before the later
      // changes.
      const archived = await g.archiveWorkstream({ expectedVersion: summary.workstream.version!, idempotencyKey: `mobile-ws-archive-${"a".repeat(32)}`, workstreamId: original.id });
      // One, not two: the second session was only suggested, so it had no binding to lose.
      expect(archived.unassignedSessionCount).toBe(1);
      expect((await g.listWorkstreams("beauty")).workstreams.map((s) => s.workstream.id)).not.toContain(original.id);

      // Observation stopped at completion, so the flow must be told to look again before it can
      // see that its binding is gone.
      await flow.refreshObservation();
      await settled(flow);
      expect(flow.projection?.confirmedBinding).toBeUndefined();
      const unclassified = await g.listUnclassifiedSessions("beauty", 20);
      // Both sessions are back among the unclassified; arrayContaining allows others in the list
      // and any order.
      expect(unclassified.sessions.map((s) => s.id)).toEqual(expect.arrayContaining([first.sessionId, second.sessionId]));
    } finally {
      flow.dispose();
    }
  });

  it("a conflicting change adopts the server's latest projection, and the next attempt goes through", async () => {
    const clock = new FakeClock();
    const meeting = await finishedMeeting("루미엘");
    move(meeting.sessionId, "complete");
    const flow = flowFor(meeting, clock);
    try {
      await settled(flow);
      // Another device files the meeting first.
      const revision = flow.projection!.currentRevision!;
      // The other device acts on the revision the flow also holds, so once it succeeds the flow's
      // revision is stale.
      const other = gateway();
      await other.applySessionAction(WorkstreamActionRequest.change(revision, "mobile-ws-other-device", WorkstreamChangeTarget.newWorkstream("다른 기기")), meeting.sessionId);
      // The first attempt removes nothing: it reports the conflict and takes over the other
      // device's binding. The second works from that newer projection and goes through.
      await flow.unassignBinding();
      expect(flow.statusMessage).toBe(lines.actionConflict);
      expect(flow.projection?.confirmedBinding?.workstream.title).toBe("다른 기기");
      await flow.unassignBinding();
      expect(flow.statusMessage).toBe(lines.unassigned);
      expect(flow.projection?.confirmedBinding).toBeUndefined();
    } finally {
      flow.dispose();
    }
  });

  it("a continuity token handed to the next meeting's start files that session into the workstream", async () => {
    const meeting = await finishedMeeting("오렌디");
    move(meeting.sessionId, "complete");
    const g = gateway();
    const proposal = (await g.getSessionProjection(meeting.sessionId))!;
    const filed = await g.applySessionAction(WorkstreamActionRequest.confirm(proposal.currentRevision!, "mobile-ws-continue", proposal.suggestion!.id), meeting.sessionId);
    const workstreamId = filed.projection.confirmedBinding!.workstream.id;
    const grant = await g.issueContinuityToken(workstreamId);

    const bridge = new MemoryAudioCaptureBridge();
    const outbox = testStoreOver(testPlatform().fileStore);
    const { controller } = disposeAfter({
      controller: new MeetingController({ authToken: token(), continuityToken: grant.continuityToken, floorDomain: "beauty", purposeKey: "internal_meeting" }, {
        apiClient,
        audioCapture: new AudioCapture(bridge),
        outboxStore: outbox,
        activeMeetingStore: new ActiveMeetingStore({ legacyStorage: null, outbox }),
      }),
    });
    await controller.start();
    expect(controller.errorCode).toBeNull();
    const continued = await g.getSessionProjection(controller.sessionId!);
    // The session is bound from its start, with no classification having run.
    expect(continued).toMatchObject({ authorityKind: "sessionFirst", classification: undefined, confirmedBinding: { workstream: { id: workstreamId } } });
    const branch = await g.listSessions(workstreamId);
    expect(branch.workstream.id).toBe(workstreamId);
    // The token was for one start only.
    const again = await (await authenticatedMeetingApi(token(), { apiClient })).createInPersonSession({ floorDomain: "beauty", continuityToken: grant.continuityToken }).catch((e: unknown) => e);
    // The catch turns the rejection into a value, so a start that wrongly succeeded would fail
    // here for want of the code and status.
    expect(again).toMatchObject({ code: "continuity_token_invalid", status: 409 });
  });
});
