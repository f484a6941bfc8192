import type { ReactNode } from "react";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import type { ActiveMeeting } from "../persistence/active_meeting";
// The parked captures' transcription and finishing code is fetched when a capture is there to handle.
const pendingTranscription = async () => (await import("../persistence/pending_transcription")).PendingTranscription;
const tailJournal = async () => await import("../persistence/pcm_tail_journal");
const pendingMeetingFinalizer = async () => (await import("../persistence/pending_meeting_finalizer")).PendingMeetingFinalizer;
import { HomeRecallObservation, homeRecallObservationFromLive } from "./home_backend_observation";
import type { HomeObservedRecovery } from "./home_mission";
import type { HomeDestinationViews } from "./home_screen_types";
import type { HomeRecoveryLookSession, HomeRecoveryPorts } from "./home_recovery_ports";

export type { HomeRecoveryLookSession, HomeRecoveryPorts } from "./home_recovery_ports";
import type { HomeRecoveryCandidate, HomeRecoveryLook } from "./recovery_entry";
import { candidateOf } from "./recovery_entry";
import { isRecallTerminal, recallStatusLabel } from "../recall/recall_status";
import { Generation } from "../../core/generation";

/** Bot states that need the user's action. */
const recallBlockedCodes: ReadonlySet<string> = new Set(["failed", "fatal", "recording_permission_denied"]);

/** A durable capture: an in-person record backed by the sealed outbox (schema 2). */
export function isDurableCapture(record: ActiveMeeting): boolean {
  return !record.isRecall && record.outboxSchemaVersion === 2;
}

/**
 * How the home presents a saved operation: the recall status to show (the last probe's for the
 * record's own bot, else the record's), whether the bot still runs (resumable), needs action
 * (blocked) or records (transcribing; unknown without a status).
 */
export function observeHomeRecovery(record: ActiveMeeting, observation: HomeRecallObservation | undefined, observedBotId: string | undefined): HomeObservedRecovery {
  let statusCode = record.statusCode;
  let liveEnded = false;
  if (observation && observedBotId !== undefined && observedBotId === record.botId) {
    if (observation.kind === "noLiveBinding") {
      liveEnded = true;
      statusCode = null;
    } else if (observation.kind === "status") {
      statusCode = observation.code ?? null;
    }
  }
  const recall = record.isRecall;
  const code = statusCode ?? "";
  const resumable = recall && !record.ended && (record.botId ?? "") !== "" && !liveEnded && !isRecallTerminal(code);
  const blocked = recall && recallBlockedCodes.has(code);
  const transcribing = !resumable || blocked ? false : code !== "" ? code === "in_call_recording" : undefined;
  const statusLabel = code !== "" ? recallStatusLabel(code) : liveEnded ? "라이브 세션 종료됨" : undefined;
  return {
    mode: recall ? "recall" : "in_person",
    blocked,
    resumable,
    ...(transcribing !== undefined ? { transcribing } : {}),
    ...(statusLabel !== undefined ? { statusLabel } : {}),
  };
}

/** A look that stopped because its answer is not wanted any more. */
export class HomeRecoveryLookStale extends Error {
  constructor() {
    super("recovery look stale");
    this.name = "HomeRecoveryLookStale";
  }
}

/**
 * The saved operation of the account, as the home looks for it: an interrupted durable capture in
 * the live slot is frozen at its stop and parked first (repeatedly, until the slot holds nothing, a
 * video meeting or a legacy record), then the parked captures are listed. A meeting running in a tab
 * is not touched. The candidate is the live record, else the first parked capture; a video meeting
 * whose bot still runs is passed over while the home cannot reconnect it.
 */
export async function loadHomeRecoveryLook(ports: HomeRecoveryPorts, session: HomeRecoveryLookSession): Promise<HomeRecoveryLook> {
  const holder = await ports.lockHolder();
  if (session.stale()) throw new HomeRecoveryLookStale();
  if (holder !== "none") return { candidate: null, runningElsewhere: holder === "elsewhere", meetingRunsHere: holder === "here", pending: [], live: null };
  // A device whose storage names no operation record has nothing to park, list or offer: the look
  // ends there, without the store's code, so a new operation is not held back by a fetch.
  if (ports.mayHoldRecord && !(await ports.mayHoldRecord())) {
    if (session.stale()) throw new HomeRecoveryLookStale();
    return { candidate: null, runningElsewhere: false, pending: [], live: null };
  }
  await ports.readyStore?.();
  if (session.stale()) throw new HomeRecoveryLookStale();
  const store = ports.store;
  const accountChanged = () => new StateError("pending_capture_account_changed");
  // No tab records now: the journal's tails become the final windows of their captures before anything reads the outbox.
  try {
    await (await tailJournal()).recoverPcmTailJournal(ports.outbox());
  } catch (error) {
    debugLog("home", `tail journal recovery failed: ${errorTypeName(error)}`);
  }
  if (session.stale()) throw new HomeRecoveryLookStale();
  let live = await store.load();
  const parkedNow = new Set<string>();
  while (live && isDurableCapture(live)) {
    if (session.stale()) throw new HomeRecoveryLookStale();
    const lease = session.lease;
    if (!lease || lease.token === "" || lease.accountScope !== store.boundScope) throw new StateError("pending_capture_auth_required");
    // A slot that gives back a capture parked by this very look would never empty.
    if (parkedNow.has(live.pendingIdentity)) throw new StateError("pending_capture_park_repeated");
    const guard = () => {
      if (!session.owns()) throw accountChanged();
    };
    const frozen = await (await pendingTranscription()).freeze(live, ports.outbox(), guard, store, { clock: ports.clock });
    guard();
    await store.parkPending(frozen);
    parkedNow.add(live.pendingIdentity);
    guard();
    live = await store.load();
  }
  const pending = await store.loadPending();
  if (session.stale()) throw new HomeRecoveryLookStale();
  if ((live || pending.length > 0) && store.boundScope !== null && session.lease?.accountScope !== store.boundScope) throw accountChanged();
  let candidate: HomeRecoveryCandidate | null = live && session.offers(live) ? candidateOf(live, store) : null;
  for (const parked of pending) {
    if (candidate) break;
    const view = store.pendingView(parked);
    const fresh = await view.load();
    if (fresh) candidate = candidateOf(fresh, view);
  }
  return { candidate, runningElsewhere: false, pending, live };
}

/**
 * One pass over the parked captures: each one's remaining windows are transcribed (as far as one
 * bounded drain goes), and a capture whose minutes already exist on the server is finished. The home
 * never makes minutes itself. A failure of one capture is logged and the next follows; the guard's
 * failure ends the pass.
 */
export async function advanceParkedCaptures(ports: HomeRecoveryPorts, pending: readonly ActiveMeeting[], token: string, guard: () => void): Promise<void> {
  const api = await ports.meetingApi(token);
  guard();
  for (const capture of [...pending]) {
    guard();
    try {
      const view = ports.store.pendingView(capture);
      const outbox = ports.outbox();
      const record = capture.pendingSealed ? capture : await (await pendingTranscription()).advance(api, capture, outbox, guard, view, { clock: ports.clock });
      const PendingMeetingFinalizer = await pendingMeetingFinalizer();
      const finalizer = new PendingMeetingFinalizer({ meeting: record, store: view, outbox, api, guard, advanceOptions: { clock: ports.clock } });
      const minutes = await finalizer.completed();
      if (minutes) {
        await finalizer.complete(minutes);
        debugLog("home", "parked capture finished");
      }
    } catch (error) {
      debugLog("home", `parked capture advance stopped: ${errorTypeName(error)}`);
    }
    guard();
  }
}

/** What the recovery collaborator reads of the home and asks of it. */
export interface HomeRecoveryHost {
  mounted(): boolean;
  readonly auth: AuthStore | undefined;
  operationActive(): boolean;
  appResumed(): boolean;
  readonly ports: HomeRecoveryPorts | undefined;
  /** The look: the app's, or a test's. */
  look(session: HomeRecoveryLookSession): Promise<HomeRecoveryLook>;
  /** The recovery page, and the running screen of a video meeting once the app has one. */
  readonly views: Pick<HomeDestinationViews, "recovery" | "recall">;
  /** Pushes a page over the home with the operation marked in the shell; completes when it is popped. */
  pushOperationPage(name: string, build: () => ReactNode): Promise<unknown>;
  /** Settles once no tab runs the account's meeting, or on abort. */
  readonly whenNoMeetingRuns: ((signal: AbortSignal) => Promise<void>) | undefined;
  /** The backend is observed again (explicit) after a recovery changed things. */
  observeBackend(): Promise<void>;
  /** Minutes were filed: recovery and backend observed again, recent minutes reloaded. */
  refreshMinutesArchive(): void;
  changed(): void;
}

/**
 * The home's follow-up of operations that ended without their minutes: it looks for the saved
 * operation (parking interrupted captures), offers it, opens its recovery screen once by itself and
 * whenever the user asks, advances parked captures in the background, and asks now and then whether
 * a video meeting's bot still runs. Loads may overlap; only the latest one publishes.
 */
export class HomeRecoveryAndPending {
  private _loadState: "loading" | "empty" | "available" | "error" = "loading";
  private _candidate: HomeRecoveryCandidate | undefined;
  private _pending: readonly ActiveMeeting[] = [];
  private _live: ActiveMeeting | null = null;
  private readonly _serial = new Generation();
  private _open = false;
  private _advancing = false;
  private _meetingElsewhere = false;
  private _elsewhereWait: AbortController | undefined;
  private readonly _offered = new Set<string>();
  private _recallObservation: HomeRecallObservation | undefined;
  private _recallBotId: string | undefined;
  private _probeRunning = false;

  constructor(private readonly _host: HomeRecoveryHost) {}

  /** A video meeting whose bot runs can be reconnected: its screen exists. */
  private get _reopensRecall(): boolean {
    return this._host.views.recall !== undefined;
  }

  get loadState(): "loading" | "empty" | "available" | "error" {
    return this._loadState;
  }

  get candidate(): HomeRecoveryCandidate | undefined {
    return this._candidate;
  }

  get pendingMeetings(): readonly ActiveMeeting[] {
    return this._pending;
  }

  get recoveryOpen(): boolean {
    return this._open;
  }

  get advancing(): boolean {
    return this._advancing;
  }

  get meetingElsewhere(): boolean {
    return this._meetingElsewhere;
  }

  get recallObservation(): HomeRecallObservation | undefined {
    return this._recallObservation;
  }

  /** The candidate as the HUD presents it, with the last bot probe applied. */
  get observed(): HomeObservedRecovery | undefined {
    const candidate = this._candidate;
    if (!candidate) return undefined;
    // A candidate without its record (a test's stand-in) is shown as it was found.
    if (!candidate.record) return candidate.observed;
    return observeHomeRecovery(candidate.record, this._recallObservation, this._recallBotId);
  }

  stop(): void {
    this._elsewhereWait?.abort();
    this._elsewhereWait = undefined;
  }

  private _lease(): AuthSessionLease | null {
    return this._host.auth?.sessionLease ?? null;
  }

  private _owns(lease: AuthSessionLease | null): boolean {
    const auth = this._host.auth;
    if (!auth) return this._host.mounted();
    return this._host.mounted() && lease !== null && auth.ownsSessionLease(lease);
  }

  /**
   * Looks for the saved operation again; the first time one is found it opens by itself. A newer
   * look makes an older one's answer count for nothing.
   */
  async load(): Promise<void> {
    if (!this._host.mounted() || this._host.operationActive()) return;
    const serial = this._serial.next();
    if (this._loadState !== "loading") {
      this._loadState = "loading";
      this._host.changed();
    }
    const lease = this._lease();
    const stale = () => !this._host.mounted() || !this._serial.isCurrent(serial);
    let look: HomeRecoveryLook;
    try {
      look = await this._host.look({
        lease,
        owns: () => this._owns(lease),
        stale,
        offers: (record) => this._reopensRecall || !observeHomeRecovery(record, this._recallObservation, this._recallBotId).resumable,
      });
    } catch (error) {
      if (stale()) return;
      debugLog("home", `recovery load failed: ${errorTypeName(error)}`);
      this._loadState = "error";
      this._host.changed();
      return;
    }
    if (stale()) return;
    const found = look.candidate;
    this._candidate = found ?? undefined;
    this._pending = look.pending ?? [];
    this._live = look.live ?? null;
    this._loadState = found ? "available" : "empty";
    this._meetingElsewhere = look.runningElsewhere;
    this._host.changed();
    if (look.runningElsewhere || look.meetingRunsHere === true) this._lookAgainWhenNoMeetingRuns();
    if (this._live) void this.probeRecall(this._live);
    // Each saved operation opens by itself once; left unresolved, a parked capture is moved on in the background.
    if (found && !this._offered.has(found.identity)) {
      this._offered.add(found.identity);
      void this.open();
    }
    void this.advancePendingMeetings();
  }

  /** Once the meeting's tab lets it go (it ended, or the tab died), the home looks again. */
  private _lookAgainWhenNoMeetingRuns(): void {
    const wait = this._host.whenNoMeetingRuns;
    if (!wait || this._elsewhereWait) return;
    const controller = new AbortController();
    this._elsewhereWait = controller;
    void wait(controller.signal).then(() => {
      if (this._elsewhereWait !== controller) return;
      this._elsewhereWait = undefined;
      if (!controller.signal.aborted && this._host.mounted()) void this.load();
    });
  }

  /** The load again, then the backend observed. */
  async refreshWithBackend(): Promise<void> {
    await this.load();
    if (this._host.mounted()) await this._host.observeBackend();
  }

  /** Opens the candidate's recovery screen; completes when it is closed. A failure reaches the caller after the reload. */
  async open(): Promise<void> {
    let candidate = this._candidate;
    const auth = this._host.auth;
    const lease = this._lease();
    if (!candidate || this._open || !this._host.mounted() || (auth && (auth.token === null || auth.token === ""))) return;
    const bound = this._host.ports?.store.boundScope ?? null;
    if (bound !== null && this._host.auth && lease?.accountScope !== bound) return;
    this._open = true;
    try {
      const record = candidate.record;
      if (record && isDurableCapture(record) && candidate.store.isPendingView) {
        const fresh = await candidate.store.load();
        if (!this._host.mounted() || !fresh || (this._host.auth && !this._owns(lease))) return;
        candidate = { ...candidate, record: fresh };
      }
      const shown = candidate;
      const recall = this.observed?.resumable === true ? this._host.views.recall : undefined;
      const archiveChanged = () => this._host.refreshMinutesArchive();
      if (recall) await this._host.pushOperationPage("recall-meeting", () => recall(shown, archiveChanged));
      else await this._host.pushOperationPage("recovered-meeting", () => this._host.views.recovery(shown, () => void this.refreshWithBackend(), archiveChanged));
    } finally {
      this._open = false;
      if (this._host.mounted()) await this.refreshWithBackend();
    }
  }

  /** Moves every parked capture on; never fails. */
  async advancePendingMeetings(): Promise<void> {
    const host = this._host;
    const ports = host.ports;
    if (!ports || !host.mounted() || this._advancing || this._open || host.operationActive() || !host.appResumed() || this._pending.length === 0) return;
    const lease = this._lease();
    if (!lease || lease.token === "" || lease.accountScope !== ports.store.boundScope) return;
    this._advancing = true;
    const guard = () => {
      if (!host.mounted() || this._open || host.operationActive() || !host.appResumed() || !this._owns(lease)) throw new StateError("pending_capture_account_changed");
    };
    try {
      await advanceParkedCaptures(ports, this._pending, lease.token, guard);
      await this.load();
    } catch (error) {
      debugLog("home", `pending advance stopped: ${errorTypeName(error)}`);
    } finally {
      this._advancing = false;
    }
  }

  /** Probes the candidate's bot (the fifth periodic observation asks for it). */
  probeCandidate(): void {
    const record = this._candidate?.record;
    if (record) void this.probeRecall(record);
  }

  /** Asks the server whether a video meeting's bot still runs; never fails. A failed probe keeps the last answer. */
  async probeRecall(record: ActiveMeeting): Promise<void> {
    const poll = this._host.ports?.pollRecallLive;
    const botId = record.botId ?? "";
    const token = this._host.auth?.token ?? "";
    if (!poll || !record.isRecall || botId === "" || this._probeRunning || !this._host.mounted() || token === "") return;
    this._probeRunning = true;
    let result = HomeRecallObservation.unobserved;
    try {
      result = homeRecallObservationFromLive(await poll(token, botId));
    } catch (error) {
      debugLog("home", `recall probe failed: ${errorTypeName(error)}`);
    } finally {
      this._probeRunning = false;
    }
    if (!this._host.mounted() || result.kind === "unobserved") return;
    const before = observeHomeRecovery(record, this._recallObservation, this._recallBotId).resumable;
    this._recallObservation = result;
    this._recallBotId = botId;
    this._host.changed();
    // A bot found gone turns a passed-over video meeting into the one to recover.
    if (before && !observeHomeRecovery(record, result, botId).resumable && !this._reopensRecall && this._candidate?.record !== record) void this.load();
  }
}
