/*
 * Drives the organize sheet from its opening to the projection its promise resolves with, and then
 * the picker on its own. `openSheet` makes a gateway, a controller and a host for the modal, and
 * returns `answer` and `refuse`, which take one waiting gateway call and settle it. A typical case
 * clicks by test id, settles the call that the click caused, then checks the screen, the request
 * sent and whether the sheet has closed. Order matters: a call can be taken only after the step
 * that makes it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { flushMicrotasks } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { EntityTypeConfirmStatus } from "./entity_type_confirm_status";
import type { SessionWorkstreamProjection, WorkstreamActionRequest } from "./session_workstream_projection";
import { WorkstreamChangeTarget } from "./session_workstream_projection";
import { WorkstreamApiException } from "./workstream_api";
import { WorkstreamFlowController } from "./workstream_flow_controller";
import type { WorkstreamPage } from "./workstream_models";
import { WorkstreamPage as Page } from "./workstream_models";
import type { WorkstreamOrganizeSheetOptions, WorkstreamPickerViewProps } from "./workstream_organize_sheet";
import { WorkstreamPickerView, showWorkstreamOrganizeSheet } from "./workstream_organize_sheet";
import type { FakeGatewayCall } from "./workstream_test_support";
import {
  FakeWorkstreamGateway,
  bindingJson,
  descriptorJson,
  displayOnlyJson,
  projectionJson,
  projectionOf,
  suggestionJson,
  summaryJson,
  wire,
} from "./workstream_test_support";

// The sheet and its picker on the platform's fake clock, against the real flow controller and a
// gateway whose every reply the test hands over.

const complete = { state: "complete", retryable: false };
/**
 * The open question about the entity of ws-1. A projection carrying it shows the adoption row, and
 * that can hold the sheet open after a save.
 */
const adoption = { workstreamId: "ws-1", entityDisplayName: "솔비아린" };
/**
 * Still being classified, so the sheet waits and polls.
 */
const running = projectionOf(projectionJson());
/**
 * Classified with a suggestion: the card that offers a confirm and a change.
 */
const proposal = projectionOf(projectionJson({ classification: complete, suggestion: suggestionJson() }));
/**
 * Classified without a suggestion: the sheet goes straight to the picker.
 */
const nothingFound = projectionOf(projectionJson({ classification: complete }));
/**
 * A saved binding at revision 3, one above the revision 2 that a confirm of `proposal` expects.
 * `extra` is spread last, so it can replace the binding or add the adoption question.
 */
const boundAt3 = (extra: Record<string, unknown> = {}) =>
  projectionOf(projectionJson({ currentRevision: 3, classification: complete, suggestion: suggestionJson({ state: "accepted" }), confirmedBinding: bindingJson(), ...extra }));
const otherBinding = bindingJson({ workstream: descriptorJson({ id: "ws-9", title: "하반기 캠페인" }) });

/**
 * Builds a list page from ids; an entry may be a pair such as ["ws-old", { status: "archived" }]
 * to override keys of that workstream's descriptor.
 */
function page(ids: readonly (string | [string, Record<string, unknown>])[], nextCursor: string | null = null, enabled = true): WorkstreamPage {
  const workstreams = ids.map((entry) => {
    const [id, extra] = typeof entry === "string" ? [entry, {}] : entry;
    // The count belongs to the summary and the rest to its nested descriptor. A count of 3 is what
    // the picker shows as "회의 3건".
    return summaryJson({ sessionCount: 3 }, { id, title: `업무 ${id}`, ...extra });
  });
  // Goes through the real reader, so a fixture that broke a reading rule would give undefined
  // here, which the `!` hides from the compiler only.
  return Page.fromMap(wire({ enabled, workstreams, nextCursor }))!;
}

const controllers: WorkstreamFlowController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the controllers, so a later test does not
  // dispose them a second time.
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Looked up at each use, so no clock is held from the moment the module loads.
 */
const clock = () => testPlatform().clock;

/** Lets the fake clock run `ms` on, inside act so the sheet's rebuilds land. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await clock().advance(ms);
  });
}

/**
 * Mounts a navigator with one page and returns the modal context seen by that page, which the
 * sheet needs in order to open.
 */
function mountHost(strict: boolean): OmbrelayModalContext {
  let context: OmbrelayModalContext | null = null;
  function Host() {
    // The context leaves the component by assignment during render. `render` has finished the
    // first render when it returns, so the variable is set by the time it is read.
    context = useOmbrelayModalContext();
    return <div>minutes</div>;
  }
  const view = <NavigatorView navigator={new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <Host />)] })} />;
  render(strict ? <StrictMode>{view}</StrictMode> : view);
  return context!;
}

/**
 * Any option of the sheet can be given here too; it then replaces the default set in `openSheet`.
 */
interface RigOptions extends Partial<WorkstreamOrganizeSheetOptions> {
  /**
   * Left out, the controller starts without a projection and the sheet has to fetch one first.
   */
  readonly initial?: SessionWorkstreamProjection;
  readonly maxPolls?: number;
  /** Mounted the way a development build mounts: twice. */
  readonly strict?: boolean;
}

/**
 * Opens the sheet on a fresh gateway and controller and returns the handles a test works with. No
 * reply has been given yet when it returns.
 */
async function openSheet(options: RigOptions = {}) {
  const gateway = new FakeWorkstreamGateway();
  const controller = new WorkstreamFlowController({
    domainKey: "beauty",
    floorKey: "beauty",
    gateway,
    initialProjection: options.initial,
    completedMinutesId: 7,
    sessionId: "mcs_1",
    maxPolls: options.maxPolls,
    clock: clock(),
  });
  controllers.push(controller);
  const context = mountHost(options.strict ?? false);
  let result!: Promise<SessionWorkstreamProjection | undefined>;
  await act(async () => {
    // The promise is stored and not awaited: it settles only when the sheet closes, so waiting for
    // it inside act would never end.
    result = showWorkstreamOrganizeSheet(context, { floorKey: "beauty", controller, autoStart: false, namesHandledByHost: false, ...options });
  });
  let closed = false;
  // Records the closing in a flag, so that a test can also check that the sheet is still open
  // without waiting on the promise.
  void result.then(() => (closed = true));
  // Resolves one waiting call of the operation. The microtasks are flushed inside act so that the
  // controller's follow-up work and the rebuild are done before the next check. The call is
  // returned for a look at its arguments.
  const answer = async (operation: Parameters<FakeWorkstreamGateway["take"]>[0], value: unknown): Promise<FakeGatewayCall> => {
    const call = gateway.take(operation);
    await act(async () => {
      call.reply.resolve(value);
      await flushMicrotasks();
    });
    return call;
  };
  // The same as `answer`, but the call fails with `error`.
  const refuse = async (operation: Parameters<FakeWorkstreamGateway["take"]>[0], error: unknown): Promise<FakeGatewayCall> => {
    const call = gateway.take(operation);
    await act(async () => {
      call.reply.reject(error);
      await flushMicrotasks();
    });
    return call;
  };
  // `result` travels inside an object because an async function that returned the promise itself
  // would wait for the sheet to close. `closed` is a function because a plain value would stay at
  // false.
  return { gateway, controller, result, closed: () => closed, answer, refuse };
}

/**
 * Meant for applySessionAction calls, whose first argument is the request; the cast itself checks
 * nothing.
 */
const request = (call: FakeGatewayCall) => call.args[0] as WorkstreamActionRequest;
const click = (testId: string) => act(async () => void fireEvent.click(screen.getByTestId(testId)));
/**
 * Throws when the waiting card is not on screen, so reading the text also asserts that the sheet
 * is waiting.
 */
const waitingText = () => screen.getByTestId("workstream-organize-waiting").textContent;

describe("opening the organize sheet", () => {
  it("fetches the state when it has none, then opens straight into the picker when nothing was proposed", async () => {
    const t = await openSheet();
    expect(t.gateway.count("getSessionProjection")).toBe(1);
    expect(waitingText()).toContain("업무 정리 상태를 불러오는 중입니다.");
    expect(screen.queryByTestId("workstream-organize-sheet")).toBeNull();
    await t.answer("getSessionProjection", nothingFound);
    expect(screen.getByTestId("workstream-organize-picker")).toHaveTextContent("연결할 업무를 찾지 못했습니다.");
    expect(t.gateway.count("listWorkstreams")).toBe(1);
    expect(screen.getByTestId("workstream-organize-new-action")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "업무 정리 닫기" })).toBeInTheDocument();
    // There is no back arrow because the sheet opened at the picker, with no card behind it to
    // return to.
    expect(screen.queryByRole("button", { name: "앞 화면으로" })).toBeNull();
  });

  it("says when the state could not be fetched and fetches again on 다시시도", async () => {
    const t = await openSheet();
    await t.refuse("getSessionProjection", new WorkstreamApiException("workstream_http_503", 503));
    expect(screen.getByTestId("workstream-organize-sheet")).toHaveTextContent("업무 정리 상태를 불러오지 못했습니다.");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "다시시도" })));
    // `waiting` counts calls not yet taken. The refused one is gone, so the 1 is the new fetch.
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
  });

  it("is the waiting card while the server classifies, and the card with a refresh once the polls are used up", async () => {
    const t = await openSheet({ maxPolls: 1 });
    await t.answer("getSessionProjection", running);
    expect(waitingText()).toContain("업무를 정리하는 중입니다.");
    // The next poll goes out within 2000 ms of the running answer. With `maxPolls` at 1 it is also
    // the last, so a second running answer ends the polling.
    await advance(2_000);
    await t.answer("getSessionProjection", running);
    expect(t.controller.pollTimedOut).toBe(true);
    expect(screen.getByTestId("workstream-recommendation-card")).toHaveTextContent("업무를 정리하는 중입니다.");
    await click("workstream-action-retry");
    // The refresh starts observing again although the polls were used up.
    expect(t.gateway.waiting("getSessionProjection")).toBe(1);
  });

  it.each<[string, SessionWorkstreamProjection, number]>([
    ["starts the placement of a display-only session after the first frame", projectionOf(displayOnlyJson()), 1],
    ["starts nothing for a session that cannot be placed", proposal, 0],
  ])("with autoStart, %s", async (_name, initial, placements) => {
    const t = await openSheet({ initial, autoStart: true });
    expect(t.gateway.count("placeLegacySessionOnFloor")).toBe(placements);
    if (placements === 1) expect(waitingText()).toContain("이 층에서 업무 정리를 시작하고 있습니다.");
    // A projection given at the start is used as it is, without a fetch.
    expect(t.gateway.count("getSessionProjection")).toBe(0);
  });

  it("tries the automatic start once, on the first settled projection", async () => {
    const t = await openSheet({ autoStart: true });
    // The proposal is the first settled projection and its session cannot be placed, so the one
    // automatic chance passes unused.
    await t.answer("getSessionProjection", proposal);
    // A later projection of a placeable session no longer starts anything by itself.
    await act(async () => void t.controller.startObservation());
    await t.answer("getSessionProjection", projectionOf(displayOnlyJson()));
    // Shows that a placement would be possible now; without this check the zero below could just
    // mean that the session was not placeable.
    expect(t.controller.canStartLegacyPlacement).toBe(true);
    expect(t.gateway.count("placeLegacySessionOnFloor")).toBe(0);
    expect(screen.getByTestId("workstream-action-legacy-placement")).toHaveTextContent("이 층에서 정리 시작");
  });
});

describe("filing from the organize sheet", () => {
  // The second row mounts in StrictMode, where React runs effects twice in development. The save,
  // the stamp and the delayed close must still each work as if mounted once.
  it.each([
    ["", false],
    [", also when mounted twice", true],
  ])("confirms the proposal, asks the adoption question, stamps the answer and closes 1200 ms later with the final projection%s", async (_name, strict) => {
    const t = await openSheet({ initial: proposal, strict });
    await click("workstream-action-confirm");
    expect(waitingText()).toContain("업무 연결을 저장하는 중입니다.");
    // The binding is already saved here, but the pending question keeps the sheet open.
    const confirm = await t.answer("applySessionAction", { projection: boundAt3({ pendingPrimaryAdoption: adoption }) });
    // Revision 2 is the one of the projection on screen, which lets the server notice a change
    // made in between.
    expect(request(confirm)).toMatchObject({ action: "confirm", proposalId: "prop-1", expectedRevision: 2 });
    expect(screen.getByTestId("workstream-adoption-row")).toHaveTextContent("이 서류철의 주인공이 '솔비아린'인가요?");
    expect(t.closed()).toBe(false);

    await click("workstream-adoption-yes");
    // Kept in a variable because the sheet must resolve with this very object, which `toBe` checks
    // by identity.
    const final = boundAt3();
    const adopt = await t.answer("applySessionAction", { projection: final });
    expect(request(adopt)).toMatchObject({ action: "adoptPrimary", answer: "yes" });
    expect(screen.getByTestId("agent-query-stamp")).toHaveTextContent("NAMEPLATE //기록됨");
    // The stamped answer still names the entity, though the projection no longer carries the question.
    expect(screen.getByTestId("workstream-adoption-row")).toHaveTextContent("서류철 이름표");
    // Stops 1 ms short of the 1200 ms, so the two steps pin the delay from both sides: open at
    // 1199, closed at 1200.
    await advance(1_199);
    expect(t.closed()).toBe(false);
    await advance(1);
    await expect(t.result).resolves.toBe(final);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("changes to another workstream from the picker and closes once it is bound", async () => {
    const t = await openSheet({ initial: proposal });
    await click("workstream-action-change");
    // This picker was reached from the card, so there is a way back, unlike when the sheet opens
    // straight into it.
    expect(screen.getByRole("button", { name: "앞 화면으로" })).toBeInTheDocument();
    await t.answer("listWorkstreams", page(["ws-9"]));
    // Choosing a row saves at once; there is no separate confirm step.
    await act(async () => void fireEvent.click(screen.getByRole("radio", { name: "업무 ws-9" })));
    expect(waitingText()).toContain("업무 연결을 저장하는 중입니다.");
    const final = boundAt3({ confirmedBinding: otherBinding });
    const change = await t.answer("applySessionAction", { projection: final });
    expect(request(change).target).toEqual(WorkstreamChangeTarget.existing("ws-9"));
    await expect(t.result).resolves.toBe(final);
  });

  it("creates a new workstream under the typed title, sent trimmed", async () => {
    const t = await openSheet({ initial: proposal });
    await click("workstream-action-change");
    await t.answer("listWorkstreams", page([]));
    await click("workstream-organize-new-action");
    const field = screen.getByTestId("workstream-new-title-field");
    await userEvent.type(field, "  하반기 캠페인 ");
    await click("workstream-new-title-confirm");
    const change = await t.answer("applySessionAction", { projection: boundAt3({ confirmedBinding: otherBinding }) });
    // The blanks typed around the title are gone. `toEqual` treats an undefined `workstreamId` the
    // same as a missing one.
    expect(request(change).target).toEqual({ kind: "new", workstreamId: undefined, title: "하반기 캠페인" });
    await expect(t.result).resolves.toBeDefined();
  });

  it("goes back from the picker to the card with the back arrow", async () => {
    await openSheet({ initial: proposal });
    await click("workstream-action-change");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "앞 화면으로" })));
    expect(screen.getByTestId("workstream-recommendation-card")).toBeInTheDocument();
  });

  it("keeps the close armed after a failed save, so a later binding still closes the sheet", async () => {
    const t = await openSheet({ initial: proposal });
    await click("workstream-action-confirm");
    // The error carries no projection, so the proposal stays on the card and can be confirmed
    // again.
    await t.refuse("applySessionAction", new WorkstreamApiException("workstream_http_503", 503));
    expect(screen.getByTestId("workstream-action-status")).toHaveTextContent("업무 연결을 저장하지 못했습니다. 다시 시도해 주세요.");
    expect(t.closed()).toBe(false);
    await click("workstream-action-confirm");
    await t.answer("applySessionAction", { projection: boundAt3() });
    await expect(t.result).resolves.toBeDefined();
  });

  it("stays open after an unassign", async () => {
    const t = await openSheet({ initial: boundAt3() });
    await click("workstream-action-change");
    await t.answer("listWorkstreams", page(["ws-9"]));
    await click("workstream-organize-unassign");
    // The reply has no binding and no suggestion, the same shape as `nothingFound`, so the picker
    // shows again. Only a binding closes the sheet.
    const unassign = await t.answer("applySessionAction", { projection: projectionOf(projectionJson({ currentRevision: 4, classification: complete })) });
    expect(request(unassign).action).toBe("unassign");
    expect(t.closed()).toBe(false);
    expect(screen.getByTestId("workstream-organize-picker")).toBeInTheDocument();
  });

  // A confirm armed the close while the adoption question held the sheet open; the unassign that
  // follows is refused with a projection still bound: the sheet stays on the refusal's line.
  it("disarms an earlier close when the user unassigns", async () => {
    const t = await openSheet({ initial: proposal });
    await click("workstream-action-confirm");
    await t.answer("applySessionAction", { projection: boundAt3({ pendingPrimaryAdoption: adoption }) });
    await click("workstream-action-change");
    await t.answer("listWorkstreams", page([]));
    await click("workstream-organize-unassign");
    // The refusal brings a projection at revision 4 that is bound and has no question left, just
    // what would close a sheet whose close was still armed.
    await t.refuse("applySessionAction", new WorkstreamApiException("workstream_revision_conflict", 409, boundAt3({ currentRevision: 4 })));
    expect(t.closed()).toBe(false);
    expect(screen.getByTestId("workstream-recommendation-card")).toBeInTheDocument();
  });
});

describe("the organize sheet's name questions", () => {
  // Two allowed types, one button each in the identity row.
  const unconfirmed = EntityTypeConfirmStatus.fromMap(wire({ status: "unconfirmed", allowedTypes: ["org", "person"] }))!;

  it("asks what an unconfirmed name is, records the answer, and keeps the adoption question hidden for the opening", async () => {
    const loader = vi.fn(async () => unconfirmed);
    const confirmer = vi.fn(async () => true);
    const t = await openSheet({ initial: proposal, entityTypeStatusLoader: loader, entityTypeConfirmer: confirmer });
    // The loader answers after the sheet has opened, so its reply needs one more flush before the
    // row appears.
    await act(async () => flushMicrotasks());
    expect(loader).toHaveBeenCalledWith("솔비아린");
    expect(screen.getByTestId("workstream-identity-row")).toHaveTextContent("'솔비아린'의 정체?");
    expect(screen.getByTestId("workstream-identity-org")).toHaveTextContent("회사·조직");
    expect(screen.getByTestId("workstream-identity-person")).toBeInTheDocument();

    await click("workstream-identity-org");
    expect(confirmer).toHaveBeenCalledWith({ name: "솔비아린", entityType: "org" });
    expect(screen.getByTestId("agent-query-stamp")).toHaveTextContent("ORG //기록됨");
    // The stamped answer stays for 1200 ms before the row goes.
    await advance(1_200);
    expect(screen.queryByTestId("workstream-identity-row")).toBeNull();

    // The binding brings the adoption question, which stays hidden; nothing holds the close.
    await click("workstream-action-confirm");
    await t.answer("applySessionAction", { projection: boundAt3({ pendingPrimaryAdoption: adoption }) });
    await expect(t.result).resolves.toBeDefined();
    // Only the confirm was sent: the hidden adoption question was neither asked nor answered. The
    // clock was not moved for the close either, as no stamp had to be shown.
    expect(t.gateway.count("applySessionAction")).toBe(1);
  });

  // Unlike the adoption question, an open identity question does not hold the sheet.
  it("closes on a confirmed binding while the identity question is still open", async () => {
    const t = await openSheet({ initial: proposal, entityTypeStatusLoader: async () => unconfirmed, entityTypeConfirmer: async () => true });
    await act(async () => flushMicrotasks());
    expect(screen.getByTestId("workstream-identity-row")).toBeInTheDocument();
    await click("workstream-action-confirm");
    await t.answer("applySessionAction", { projection: boundAt3() });
    await expect(t.result).resolves.toBeDefined();
  });

  it("puts the question back when the confirmer refuses or fails", async () => {
    // The first tap is refused with false and the second fails with an error; the loop below goes
    // through both in that order.
    const confirmer = vi.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error("offline"));
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    // Registered with the test runner so that the sink is restored even when an expectation fails.
    onTestFinished(restore);
    await openSheet({ initial: proposal, entityTypeStatusLoader: async () => unconfirmed, entityTypeConfirmer: confirmer });
    await act(async () => flushMicrotasks());
    for (let i = 0; i < 2; i++) {
      await click("workstream-identity-person");
      // The button has to be usable again after each attempt, otherwise the second tap could not
      // reach the confirmer.
      expect(screen.getByTestId("workstream-identity-person")).toBeEnabled();
    }
    expect(confirmer).toHaveBeenCalledTimes(2);
    // Only the thrown error is logged, and by its name: the message "offline" stays out of the
    // log. A plain refusal leaves no line.
    expect(lines).toEqual(["[agent-query] answer failed: Error"]);
  });

  // The number is how often the status loader runs. When the host handles names it is not asked at
  // all; without a confirmer it still runs, and its unconfirmed status hides the adoption
  // question.
  it.each<[string, Partial<WorkstreamOrganizeSheetOptions>, number]>([
    ["the host asks about names itself", { namesHandledByHost: true, entityTypeConfirmer: async () => true }, 0],
    ["no confirmer is given", {}, 1],
  ])("asks no identity question when %s", async (_name, options, loads) => {
    const loader = vi.fn(async () => unconfirmed);
    const t = await openSheet({ initial: proposal, entityTypeStatusLoader: loader, ...options });
    await act(async () => flushMicrotasks());
    expect(loader).toHaveBeenCalledTimes(loads);
    expect(screen.queryByTestId("workstream-identity-row")).toBeNull();
    // Confirming brings the adoption question: shown only when no unconfirmed status was heard.
    await click("workstream-action-confirm");
    await t.answer("applySessionAction", { projection: boundAt3({ pendingPrimaryAdoption: adoption }) });
    // Zero loads means no status was heard, so the adoption row shows and holds the sheet. With
    // one load the question is hidden and the binding closes the sheet.
    if (loads === 0) {
      expect(screen.getByTestId("workstream-adoption-row")).toBeInTheDocument();
      expect(t.closed()).toBe(false);
    } else {
      await expect(t.result).resolves.toBeDefined();
    }
  });

  it("sends nothing when the adoption question changed under the row", async () => {
    const t = await openSheet({ initial: boundAt3({ pendingPrimaryAdoption: adoption }) });
    expect(screen.getByTestId("workstream-adoption-row")).toBeInTheDocument();
    // Fetched before the projection changes, so the tap lands on the row built for the old
    // question.
    const button = screen.getByTestId("workstream-adoption-yes");
    // The server moves the question on; the row the user taps was built from the old one.
    const changed = boundAt3({ pendingPrimaryAdoption: { workstreamId: "ws-1", entityDisplayName: "루미엘" } });
    void t.controller.refreshObservation();
    const call = t.gateway.take("getSessionProjection");
    // Settled outside act, unlike in `answer`. Inside act the row would be rebuilt for the new
    // name before the click, and the stale tap would not be tested.
    call.reply.resolve(changed);
    await flushMicrotasks();
    fireEvent.click(button);
    await act(async () => flushMicrotasks());
    // Both questions are about ws-1 and differ only in the entity's name, so a matching workstream
    // id alone is not enough to send the answer.
    expect(t.gateway.count("applySessionAction")).toBe(0);
    expect(screen.getByTestId("workstream-adoption-row")).toHaveTextContent("'루미엘'");
  });
});

// The picker alone ------------------------------------------------------------------------------

function picker(props: Partial<WorkstreamPickerViewProps> = {}) {
  const gateway = new FakeWorkstreamGateway();
  const onApply = vi.fn();
  // The floor key has blanks around it on purpose; the calls below must carry it trimmed. Props
  // given by a test are spread last and win.
  render(
    <WorkstreamPickerView gateway={gateway} floorKey=" beauty " currentWorkstreamId="ws-cur" suggestedTitle={undefined} newOnly={false} onApply={onApply} {...props} />,
  );
  const answer = async (value: WorkstreamPage) => {
    await act(async () => {
      gateway.take("listWorkstreams").reply.resolve(value);
      await flushMicrotasks();
    });
  };
  const refuse = async () => {
    await act(async () => {
      gateway.take("listWorkstreams").reply.reject(new WorkstreamApiException("workstream_http_503", 503));
      await flushMicrotasks();
    });
  };
  return { gateway, onApply, answer, refuse };
}

/**
 * The row for more and the failure row are radios too, so their labels appear in this list after
 * the workstreams. An empty list is returned when there are none.
 */
const listed = () => screen.queryAllByRole("radio").map((row) => row.getAttribute("aria-label"));

describe("WorkstreamPickerView", () => {
  it("pages the floor's active workstreams, each once, without the current one, and ends without 업무 더 보기", async () => {
    const p = picker();
    // The first page is asked for without a cursor.
    expect(p.gateway.calls[0]!.args).toEqual(["beauty", undefined]);
    expect(screen.getByRole("progressbar", { name: "업무 목록 불러오는 중" })).toBeInTheDocument();
    expect(screen.getByText("아직 만들어 둔 업무가 없습니다.")).toBeInTheDocument();
    // Of the three entries only ws-1 may be listed: ws-cur is the current workstream and ws-old is
    // archived.
    await p.answer(page(["ws-1", "ws-cur", ["ws-old", { status: "archived" }]], "o20"));
    expect(listed()).toEqual(["업무 ws-1", "업무 더 보기"]);
    expect(screen.getByText("회의 3건")).toBeInTheDocument();
    await click("workstream-organize-picker-more");
    expect(p.gateway.calls[1]!.args).toEqual(["beauty", "o20"]);
    // ws-1 comes again on the second page and must not be listed twice. The page has no next
    // cursor, so the row for more disappears.
    await p.answer(page(["ws-1", "ws-2"]));
    expect(listed()).toEqual(["업무 ws-1", "업무 ws-2"]);
    expect(screen.queryByTestId("workstream-organize-picker-more")).toBeNull();
    await act(async () => void fireEvent.click(screen.getByRole("radio", { name: "업무 ws-2" })));
    expect(p.onApply).toHaveBeenCalledWith(WorkstreamChangeTarget.existing("ws-2"));
  });

  it("keeps what was listed after a failed page and asks for the same page again", async () => {
    const p = picker();
    await p.answer(page(["ws-1"], "o20"));
    await click("workstream-organize-picker-more");
    await p.refuse();
    // The failure row takes the place of the row for more, and ws-1 stays.
    expect(listed()).toEqual(["업무 ws-1", "업무 목록을 불러오지 못했습니다"]);
    await act(async () => void fireEvent.click(screen.getByRole("radio", { name: "업무 목록을 불러오지 못했습니다" })));
    // The failed page did not use up its cursor: the third call carries the same "o20" as the
    // second.
    expect(p.gateway.calls[2]!.args).toEqual(["beauty", "o20"]);
  });

  it("turns the list into the feature-off row and opens the title field when workstreams are off", async () => {
    const p = picker();
    await p.answer(page([], null, false));
    expect(screen.getByTestId("workstream-organize-feature-off")).toBeDisabled();
    expect(screen.getByTestId("workstream-new-title-field")).toBeInTheDocument();
    // The title field is open already, so the row that would open it is not offered.
    expect(screen.queryByTestId("workstream-organize-new-action")).toBeNull();
  });

  it("offers 연결 없음 when an unassign is given", async () => {
    const onUnassign = vi.fn();
    const p = picker({ onUnassign });
    await p.answer(page([]));
    // With the unassign row on offer there is something to choose, so the picker does not call the
    // list empty.
    expect(screen.queryByText("아직 만들어 둔 업무가 없습니다.")).toBeNull();
    await click("workstream-organize-unassign");
    expect(onUnassign).toHaveBeenCalledOnce();
  });

  it("keeps the create button disabled for a blank title, ignores the keyboard's done then, and cuts typing at 80", async () => {
    const p = picker({ newOnly: true });
    const field = screen.getByTestId("workstream-new-title-field") as HTMLInputElement;
    await userEvent.type(field, "   ");
    expect(screen.getByTestId("workstream-new-title-confirm")).toBeDisabled();
    // Enter takes another path than the button, so the blank title has to be refused there as
    // well.
    await userEvent.type(field, "{Enter}");
    expect(p.onApply).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, "가".repeat(90));
    // Of the 90 characters typed the first 80 stay, and Enter sends just those.
    expect(field.value).toHaveLength(80);
    await userEvent.type(field, "{Enter}");
    expect(p.onApply).toHaveBeenCalledWith(WorkstreamChangeTarget.newWorkstream("가".repeat(80)));
  });

  it("in new-only mode fetches nothing and focuses the field, filled with the suggested title", () => {
    const p = picker({ newOnly: true, suggestedTitle: "  솔비아린 업무 " });
    // The suggested title counts as typed text, so it can be confirmed without touching the field.
    expect(screen.getByTestId("workstream-new-title-confirm")).toBeEnabled();
    expect(p.gateway.calls).toHaveLength(0);
    const field = screen.getByTestId("workstream-new-title-field") as HTMLInputElement;
    expect(field).toHaveFocus();
    expect(field.value).toBe("솔비아린 업무");
    expect(screen.getByText("새 업무 이름을 정해 주세요.")).toBeInTheDocument();
    // The list was not wanted in this mode, so its absence is not reported as a problem.
    expect(screen.queryByTestId("workstream-organize-list-unavailable")).toBeNull();
  });

  it("fills the field with at most 80 units of a longer suggested title", () => {
    // The emoji takes two UTF-16 units, which makes the title 81 long. A cut at exactly 80 would
    // leave half of the emoji, so it is dropped whole and 79 units remain.
    picker({ newOnly: true, suggestedTitle: "가".repeat(79) + "😀" });
    expect((screen.getByTestId("workstream-new-title-field") as HTMLInputElement).value).toBe("가".repeat(79));
  });

  it("says the list is unavailable for a blank floor key and opens the title field", () => {
    const p = picker({ floorKey: "  " });
    // A blank key names no floor to ask for, so the gateway is not called.
    expect(p.gateway.calls).toHaveLength(0);
    expect(screen.getByTestId("workstream-organize-list-unavailable")).toHaveTextContent("기존 업무 목록을 여기서는 불러올 수 없습니다.");
    // The field opens here only because the list cannot be shown, and it does not take the focus
    // as it does in new-only mode.
    expect(screen.getByTestId("workstream-new-title-field")).not.toHaveFocus();
    expect(screen.getByText("어느 업무로 정리할까요?")).toBeInTheDocument();
  });
});
