/*
 * Holds the logic of the recall screen: it listens to the controller, derives what the live screen
 * shows, and carries the operation from start or resume to the debrief, the minutes or a plain
 * leave. Set-up must come first, as it stores the environment, registers the listener and starts a
 * one-second tick; tear-down undoes these and disposes the controller. Controller changes and
 * ticks both end in a rebuild request to the component. When the operation ends, the feed and its
 * figures are copied once, so the debrief no longer depends on a changing controller. Asynchronous
 * steps check the mounted flag again after waiting.
 */
import type { TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { MeetingRadio } from "../radio/meeting_radio";
import { platform } from "../../platform/platform";
import type { OmbrelayNavigator } from "../../theme/navigator";
import type { ShellLeave, ShellMinutesHandoff } from "../session/shell_body_exit";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import type { MeetingActivityStatus, MeetingLiveActivity } from "../calendar/meeting_live_activity";
import type { ActiveMeeting } from "../persistence/active_meeting";
import { EvidenceSourceFloor } from "../memory/evidence_tally";
import { specialistNameFor } from "../memory/specialist_names";
import type { OmbrelayAgentSignal, OmbrelayLanePresentation } from "../operation/ombrelay_agent_signal";
import {
  autoWebCheckCorrectionToOperationSignal,
  brandSnapshotToOperationSignal,
  coachCardToOperationSignal,
  memoryCardToOperationSignal,
  ombrelayLanePresentation,
  registeredEntityToOperationSignal,
  signalIds,
  specialistReferenceToOperationSignal,
  tier1OperationSignalId,
} from "../operation/ombrelay_agent_signal";
import type { OmbrelayDebriefReadiness } from "../operation/ombrelay_operation_debrief_screen";
import type { OmbrelayOperationLiveState } from "../operation/ombrelay_operation_live_state";
import { meetingServerErrorMessage } from "../session/meeting_start_diagnostics";
import { handOverMinutes } from "../session/minutes_handover";
import { leaveOperationScreen, wireOperationInterventions } from "../session/operation_screen_wiring";
import type { Minutes } from "../transcribe/minutes";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { RecallMeetingController } from "./recall_meeting_controller";

/**
 * Read once, when the state is constructed. A resume record takes precedence over autoStart and
 * makes a missing or invalid link acceptable.
 */
export interface RecallMeetingScreenProps {
  readonly controller: RecallMeetingController;
  /** The saved record of an interrupted recall operation to resume. */
  readonly resume?: ActiveMeeting | undefined;
  readonly radio: MeetingRadio;
  readonly liveActivity: MeetingLiveActivity;
  readonly onArchiveChanged?: (() => void) | undefined;
  readonly workstreamGateway: WorkstreamGateway;
  readonly meetingUrl?: string | null | undefined;
  /** Start recall mode after the first frame: on for a new operation, off for a recovery. */
  readonly autoStart: boolean;
}

/**
 * The component replaces sheets, navigator and modal after later commits, so code here should read
 * them from env when needed and not keep copies. The two readers are functions for the same
 * reason: the exit is looked up at the moment of leaving.
 */
export interface RecallScreenEnvironment {
  profileStore: DomainProfileStore | null;
  navigator: OmbrelayNavigator | null;
  sheets: OmbrelaySheetContext;
  modal: OmbrelayModalContext | null;
  readLeave: () => ShellLeave | undefined;
  readMinutesHandoff: () => ShellMinutesHandoff | undefined;
}

/**
 * "active" is the live feed; "debrief" leaves out web check corrections and health references.
 */
export type RecallSignalSurface = "active" | "debrief";

/**
 * Fallback texts for blockingReason. A controller error with a known message of its own takes
 * precedence over the last two.
 */
export const recallScreenTexts = {
  invalidLink: "올바른 화상 회의 링크가 필요합니다.",
  startPrompt: "Recall 연결을 시작해주세요.",
  noChannel: "회의 채널에 연결하지 못했습니다. 링크와 네트워크를 확인해주세요.",
  lastSaveFailed: "마지막 기록 저장을 완료하지 못했습니다. 연결을 확인한 뒤 다시 시도해주세요.",
} as const;

/** An http or https link (schemes in any case) with a host that is not blank. */
export function isValidRecallMeetingUrl(link: string): boolean {
  try {
    const url = new URL(link);
    const scheme = url.protocol.toLowerCase();
    return (scheme === "http:" || scheme === "https:") && trimText(url.hostname) !== "";
  } catch {
    return false;
  }
}

/** The audio-recovery choice of a failed stop: true excludes the audio, false retries, none closes. */
export type RecallRecoveryChoice = (modal: OmbrelayModalContext | null) => Promise<boolean | undefined>;

/**
 * Everything the recall screen keeps between builds: the start and resume flags, the first-seen
 * times of the feed, the frozen debrief, the minutes once made, the live activity and the radio.
 * The component renders from it and re-renders when it asks.
 */
export class RecallMeetingScreenState {
  readonly controller: RecallMeetingController;
  readonly meetingUrl: string;
  /**
   * Signal id to the clock value at which it was first listed. Entries are not removed, so a
   * signal that disappears and returns keeps its first time.
   */
  private readonly _signalSeenAt = new Map<string, number>();
  debriefShown = false;
  debriefSignals: readonly OmbrelayAgentSignal[] = Object.freeze([]);
  /** The live feed showed some card, also of a kind the debrief leaves out. */
  debriefLiveCardsShown = false;
  debriefElapsed = 0;
  /**
   * Stays 0 until the debrief is captured, so debriefReadiness reads "insufficient" before then.
   */
  debriefLineCount = 0;
  /**
   * Kept after generation so that a failed handover can be repeated without generating again.
   */
  private _minutes: Minutes | undefined;
  private _starting = false;
  private _resuming = false;
  /**
   * True between queuing the automatic start and its frame. dispose clears it, so a queued start
   * does not run on a disposed controller.
   */
  private _startPending = false;
  /**
   * Set while an empty operation is being stopped, to keep the change listener from opening a
   * debrief when the controller reaches "ended".
   */
  private _leavingWithoutDebrief = false;
  private _liveActivityActive = false;
  private _tick: TimerHandle | undefined;
  /**
   * The list last given to the controller, compared by reference to avoid applying the same one on
   * each tick.
   */
  private _appliedSpecialists: unknown = undefined;
  private _specialistsApplied = false;
  /**
   * The controller's domain, trimmed and fixed at set-up; an empty value prevents profile loading.
   */
  private _floorDomain = "";
  private _unlisten: (() => void) | undefined;
  mounted = false;
  env: RecallScreenEnvironment | undefined;

  constructor(
    readonly props: RecallMeetingScreenProps,
    private readonly _onRebuild: () => void,
    private readonly _askRecoveryChoice: RecallRecoveryChoice,
  ) {
    this.controller = props.controller;
    this.meetingUrl = trimText(props.meetingUrl ?? "");
  }

  /**
   * Late completions may still call this after unmount; the request is then dropped.
   */
  rebuild(): void {
    if (this.mounted) this._onRebuild();
  }

  updateSurroundings(sheets: OmbrelaySheetContext, navigator: OmbrelayNavigator | null, modal: OmbrelayModalContext | null): void {
    if (!this.env) return;
    this.env.sheets = sheets;
    this.env.navigator = navigator;
    this.env.modal = modal;
  }

  private get _contract(): number | null {
    return this.controller.specialistSelection?.specialistContract ?? null;
  }

  get lanePresentation(): OmbrelayLanePresentation {
    return ombrelayLanePresentation(this.controller.floorDomain);
  }

  get hasValidMeetingUrl(): boolean {
    return isValidRecallMeetingUrl(this.meetingUrl);
  }

  // Set-up and tear-down ----------------------------------------------------------------------

  setUp(env: RecallScreenEnvironment): void {
    // The environment, and below it the domain, must be in place before _applySpecialists, which
    // reads both to find the list.
    this.env = env;
    this.mounted = true;
    const c = this.controller;
    // One function object is kept for both calls, because the listener has to be removed by the
    // reference with which it was added.
    const onChange = () => this._handleControllerChanged();
    c.addListener(onChange);
    this._unlisten = () => c.removeListener(onChange);
    this._floorDomain = trimText(c.floorDomain ?? "");
    // The registry is looked up at each call, so a profile that loads after set-up is used without
    // registering the lookup again. Until then the owner is undefined.
    c.cardOwnerLookup = (kind) => this.env?.profileStore?.kindRegistryFor(this._floorDomain, this._contract)?.get(kind)?.owner;
    this._applySpecialists();
    this._tick = platform().clock.setInterval(() => this._onTick(), 1_000);
    // Resuming excludes the automatic start, so a record is not joined by a second bot dispatch
    // from here. The rejections dropped below are not the screen's source for errors: it reads the
    // controller's state and error.
    const resume = this.props.resume;
    if (resume) {
      afterFirstFrame(() => {
        if (this.mounted) void this.resume(resume).catch(() => undefined);
      });
    } else if (this.props.autoStart && this.hasValidMeetingUrl) {
      this._startPending = true;
      afterFirstFrame(() => {
        // The screen may have gone, or the pending start been cancelled, between queuing and this
        // frame.
        if (!this.mounted || !this._startPending) return;
        this._startPending = false;
        void this.start().catch(() => undefined);
      });
    }
    afterFirstFrame(() => this._loadDomainProfile());
    this._wireInterventionSurfaces();
  }

  dispose(): void {
    // Cleared first, so changes reported during the steps below are ignored by the listener and by
    // rebuild.
    this.mounted = false;
    this._startPending = false;
    this._tick?.cancel();
    this._tick = undefined;
    void this.props.liveActivity.end();
    this._unlisten?.();
    this._unlisten = undefined;
    this.controller.dispose();
  }

  private _onTick(): void {
    if (!this.mounted) return;
    // Runs in whatever state the controller is, since leaving "live" or "stopping" is what ends
    // the activity. The rebuild below is limited to joining and live, where the shown time and
    // specialists still move.
    this._syncLiveActivity();
    const s = this.controller.state;
    if (s === "joining" || s === "live") {
      // The load is not awaited. A list that arrives later is picked up by _applySpecialists on a
      // following tick.
      this._loadDomainProfile();
      this._applySpecialists();
      this.rebuild();
    }
  }

  private _handleControllerChanged(): void {
    if (!this.mounted) return;
    // The first "ended" captures the debrief; later notifications find debriefShown set and leave
    // the copy alone.
    if (this.controller.state === "ended" && !this.debriefShown && !this._leavingWithoutDebrief) this._captureDebrief();
    this.rebuild();
  }

  private _loadDomainProfile(): void {
    const store = this.env?.profileStore;
    const token = this.controller.authToken;
    // A profile needs a store, a domain and a token. When one is lacking the call is skipped, and
    // the tick tries again while joining or live.
    if (!this.mounted || !store || this._floorDomain === "" || token === "") return;
    void store.load(this._floorDomain, token, { specialistContract: this._contract });
  }

  /**
   * Gives null both without a store and when the store has no list yet.
   */
  specialists() {
    return this.env?.profileStore?.specialistsFor(this._floorDomain, { specialistContract: this._contract, forMeeting: true }) ?? null;
  }

  private _applySpecialists(): void {
    const store = this.env?.profileStore ?? null;
    const list = this.specialists();
    if (this._specialistsApplied && list === this._appliedSpecialists) return;
    this._appliedSpecialists = list;
    this._specialistsApplied = true;
    this.controller.applySpecialists(list, store ? store.handCardsLiveFor(this._floorDomain, this._contract) : false);
  }

  // Start and resume --------------------------------------------------------------------------

  async start(): Promise<void> {
    // A second call while one is running returns at once, so a double tap on retry does not start
    // the controller twice.
    if (this._starting || !this.hasValidMeetingUrl) return;
    this._starting = true;
    try {
      await this.controller.start(this.meetingUrl);
    } finally {
      // Runs on failure too, so the button works again and the screen shows the new state; the
      // rejection still reaches the caller.
      this._starting = false;
      this.rebuild();
    }
  }

  async resume(record: ActiveMeeting): Promise<void> {
    if (this._resuming) return;
    this._resuming = true;
    try {
      await this.controller.resumeFrom(record);
    } finally {
      this._resuming = false;
      this.rebuild();
    }
  }

  // Derived values ----------------------------------------------------------------------------

  get liveState(): OmbrelayOperationLiveState {
    // The order matters: an unusable link blocks before the controller's state is looked at, and a
    // saved record bypasses both early checks. With an empty link, a record and state "idle" the
    // result is therefore "connecting", not "blocked".
    const c = this.controller;
    const hasRecord = this.props.resume !== undefined;
    if (!this.hasValidMeetingUrl && !hasRecord) return "blocked";
    if (!this.props.autoStart && !hasRecord && c.state === "idle") return "blocked";
    switch (c.state) {
      // Idle counts as connecting here because the case that waits for a manual start has already
      // returned above.
      case "idle":
      case "starting":
      case "joining":
        return "connecting";
      case "live":
        return "live";
      case "stopping":
        return "securing";
      case "ended":
        return "stopped";
      case "error":
        return "blocked";
    }
  }

  /**
   * The first two checks repeat those of liveState and have to stay in step with them, or a
   * blocked screen would lack its reason. Apart from those, only the error state has one.
   */
  get blockingReason(): string | undefined {
    const c = this.controller;
    const hasRecord = this.props.resume !== undefined;
    if (!this.hasValidMeetingUrl && !hasRecord) return recallScreenTexts.invalidLink;
    if (!this.props.autoStart && !hasRecord && c.state === "idle") return recallScreenTexts.startPrompt;
    if (c.state !== "error") return undefined;
    const known = meetingServerErrorMessage(c.error);
    if (known !== undefined) return known;
    // Neither a bot nor a start time means the meeting was not reached. Once either exists, the
    // failure is reported as an unfinished save.
    if (c.botId === null && c.startedAt === null) return recallScreenTexts.noChannel;
    return recallScreenTexts.lastSaveFailed;
  }

  /**
   * After an error, a bot id or a start time means there is something to finish, so retrying
   * repeats the stop and not the join. An error with both null starts again, provided the link is
   * valid; otherwise there is no action.
   */
  get retryAction(): (() => Promise<void>) | undefined {
    const c = this.controller;
    if (c.state === "error" && (c.botId !== null || c.startedAt !== null)) return () => this.retryStop();
    if (this.hasValidMeetingUrl && (c.state === "idle" || c.state === "error")) return () => this.start();
    return undefined;
  }

  /**
   * Requires the controller's support flag, a session id and a game title, with both the screen's
   * domain and the entity's domain being "game".
   */
  get canOpenGroundedWebCheck(): boolean {
    const c = this.controller;
    const entity = c.entity;
    return c.supportsGameWebCheckV1 && (c.sessionId ?? "") !== "" && this._floorDomain === "game" && entity !== null && entity.domain === "game" && entity.type === "game_title";
  }

  /**
   * Two lines are insufficient, three are ready. returnToBullpen uses the same limit to decide
   * whether the saved operation is dropped.
   */
  get debriefReadiness(): OmbrelayDebriefReadiness {
    return this.debriefLineCount < 3 ? "insufficient" : "ready";
  }

  /**
   * An arrow property, so it can be handed to the signal converters as a plain function and still
   * reach this state.
   */
  supplierName = (supplierId: string): string | undefined => specialistNameFor(this.specialists(), supplierId, this.controller.dismissedSpecialistIds);

  /** The feed in first-seen order; each id keeps the instant it was first listed. */
  operationSignals(surface: RecallSignalSurface): OmbrelayAgentSignal[] {
    const c = this.controller;
    // Taken once per call, so signals first listed together share the same instant.
    const now = platform().clock.now();
    // Listing has a side effect: an unknown id is recorded now, and later calls for either surface
    // get that same time.
    const seen = (id: string) => {
      let at = this._signalSeenAt.get(id);
      if (at === undefined) {
        at = now;
        this._signalSeenAt.set(id, at);
      }
      return at;
    };
    const out: OmbrelayAgentSignal[] = [];
    if (surface === "active") {
      for (const correction of c.autoWebCheckCorrections) out.push(autoWebCheckCorrectionToOperationSignal(correction, seen(signalIds.autoWebCheck(correction)), this.supplierName));
    }
    for (const reference of c.specialistReferences) {
      // Health references appear in the live feed but are kept out of the debrief.
      if (surface === "debrief" && reference.exportClass === "health") continue;
      const name = OmbrelayAgentRoster.all.find((a) => a.id === reference.agentId)?.koreanName;
      out.push(specialistReferenceToOperationSignal(reference, seen(signalIds.reference(reference)), surface === "debrief", name));
    }
    for (const snapshot of c.tier1) {
      out.push(brandSnapshotToOperationSignal(snapshot, c.brain.indexMeta, seen(tier1OperationSignalId(snapshot)), c.brain.ownSnapshot, this.supplierName));
    }
    for (const card of c.registeredEntityCards) out.push(registeredEntityToOperationSignal(card, seen(signalIds.registeredEntity(card))));
    const registry = this.env?.profileStore?.kindRegistryFor(this._floorDomain, this._contract) ?? null;
    const floor = new EvidenceSourceFloor(c.floorDomain);
    for (const card of c.openedCards) out.push(memoryCardToOperationSignal(card, floor, registry, seen(signalIds.memoryCard(card)), this.supplierName));
    for (const card of c.coachCards) out.push(coachCardToOperationSignal(card, seen(signalIds.coachCard(card))));
    // A time that cannot be parsed counts as 0 and sorts to the front. Equal times keep the order
    // in which the groups were added above, as the sort is stable.
    const time = (s: OmbrelayAgentSignal) => tryParseIso8601(s.createdAt)?.epochMs ?? 0;
    return out.sort((a, b) => time(a) - time(b));
  }

  private _captureDebrief(): void {
    const c = this.controller;
    // The array is frozen so that the debrief keeps this list whatever the controller collects
    // later. The live feed is then listed separately, because a lone health reference leaves
    // debriefSignals empty while debriefLiveCardsShown is true.
    this.debriefSignals = Object.freeze(this.operationSignals("debrief"));
    this.debriefLiveCardsShown = this.operationSignals("active").length > 0;
    this.debriefElapsed = c.activeElapsed;
    this.debriefLineCount = c.minutesTranscriptLineCount;
    this.debriefShown = true;
  }

  // Ending ------------------------------------------------------------------------------------

  async endOperation(): Promise<void> {
    const c = this.controller;
    const s = c.state;
    // Judged before the stop, which changes the state it depends on. Empty means no start time, no
    // lines and a state short of live; an operation that went live gets its debrief even with no
    // lines.
    const empty = c.startedAt === null && c.lines.length === 0 && (s === "starting" || s === "joining" || s === "error" || s === "stopping");
    this._leavingWithoutDebrief = empty;
    try {
      await c.stop();
      void this.props.liveActivity.end();
      // The screen may have been left during the stop; the debrief, the clearing and the leave
      // below are then skipped.
      if (!this.mounted) return;
      const after = c.state as string;
      if (after === "ended" || after === "idle") {
        // Lines are counted again because one may arrive during the stop. An operation judged
        // empty that now has one line gets the debrief and keeps its saved record.
        if (!empty || c.lines.length > 0) {
          // The listener may already have captured it during the stop; a second capture would
          // replace that copy.
          if (!this.debriefShown) this._captureDebrief();
          this.rebuild();
          return;
        }
        // Awaited before leaving, so a failed clearing rejects and the screen stays open.
        await c.clearPersisted();
        if (this.mounted) this._leave(false);
        return;
      }
      // A stop can resolve and still leave the controller in another state such as "error".
      // Throwing tells the caller that the operation has not ended.
      throw new StateError(c.error ?? "recall_stop_failed");
    } finally {
      // Reset on every way out, otherwise a later "ended" would show no debrief.
      this._leavingWithoutDebrief = false;
    }
  }

  async retryStop(): Promise<void> {
    const c = this.controller;
    // The question is asked only when the controller has failed audio that can be excluded; other
    // failed stops are simply repeated.
    if (c.canExcludeFailedAudio) {
      const choice = await this._askRecoveryChoice(this.env?.modal ?? null);
      // Closing the dialog decides nothing: the audio stays and no stop is attempted.
      if (!this.mounted || choice === undefined) return;
      if (choice) {
        try {
          await c.excludeFailedAudio();
        } catch (error) {
          // If the exclusion fails, the stop is not attempted and the state is left for another
          // retry. The log gets the error's type name, not its message.
          debugLog("recall", `exclude failed audio failed: ${errorTypeName(error)}`);
          return;
        }
      }
    }
    await this.endOperation();
  }

  // Minutes and leaving -----------------------------------------------------------------------

  async makeMinutes(): Promise<void> {
    const c = this.controller;
    // A failed generation leaves _minutes unset, so the next call generates again.
    const minutes = this._minutes ?? (await c.generateMinutes());
    // Stored before the handover, which can fail after generation; the next call then repeats just
    // the handover.
    this._minutes = minutes;
    await handOverMinutes("recall", c, minutes, {
      // The surroundings are passed as functions because they may change while the handover is
      // waiting.
      isMounted: () => this.mounted,
      minutesHandoff: () => this.env?.readMinutesHandoff(),
      navigator: () => this.env?.navigator,
      workstreamGateway: () => this.props.workstreamGateway,
      onArchiveChanged: this.props.onArchiveChanged ?? (() => undefined),
    });
  }

  returnToBullpen(): void {
    if (!this.mounted) return;
    // The clearing is neither awaited nor reported, so a storage failure does not hold the user on
    // the debrief. With three or more lines the saved operation remains.
    if (this.debriefLineCount < 3) void this.controller.clearPersisted().catch(() => undefined);
    this._leave(true);
  }

  private _leave(guarded: boolean): void {
    leaveOperationScreen(this.env, guarded);
  }

  // Radio and live activity -------------------------------------------------------------------

  private _wireInterventionSurfaces(): void {
    wireOperationInterventions(this.controller, {
      radio: this.props.radio,
      liveActivity: this.props.liveActivity,
      // Looked up on demand, so a profile loaded after the wiring is found.
      kindRegistry: () => this.env?.profileStore?.kindRegistryFor(this._floorDomain, this._contract) ?? null,
    });
  }

  private get _activityStatus(): MeetingActivityStatus | undefined {
    const c = this.controller;
    if (c.state === "live") return "recording";
    if (c.state === "stopping") return "securing";
    // An error counts as blocked only if the activity was already showing and a bot exists. A
    // failure before going live therefore does not begin an activity.
    if (c.state === "error" && this._liveActivityActive && c.botId !== null) return "blocked";
    return undefined;
  }

  /**
   * Brings the activity in line with the current status on each tick. Joining has no status and
   * nothing begins; live begins it once and reports "recording"; stopping reports "securing";
   * ended has no status again and ends it.
   */
  private _syncLiveActivity(): void {
    const c = this.controller;
    const activity = this.props.liveActivity;
    const status = this._activityStatus;
    if (status === undefined) {
      // The flag limits this to the first tick without a status; later ticks do not end it again.
      if (this._liveActivityActive) {
        this._liveActivityActive = false;
        activity.end();
      }
      return;
    }
    if (!this._liveActivityActive) {
      // Set before begin, which is not awaited, so the next tick does not begin a second activity.
      this._liveActivityActive = true;
      void activity.begin(c.activeElapsed, "remoteBot");
    }
    activity.observe(c.activeElapsed, status);
  }
}

/** After the next frame where there is one, else on the next task. */
function afterFirstFrame(callback: () => void): void {
  // Environments without animation frames, such as a plain Node test run, take the timer. In both
  // cases the callback runs after the current synchronous code, so set-up has finished by then.
  if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}
