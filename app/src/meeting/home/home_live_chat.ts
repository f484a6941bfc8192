import type { ReactNode } from "react";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { AuthenticatedLiveChatRuntime } from "../../live_chat/session/authenticated_live_chat_runtime";
import { liveChatRoomBroadcastUrl } from "../../live_chat/session/live_chat_broadcast_url";
import { LiveChatFloorChoice } from "../../live_chat/screens/live_chat_exit_guard_model";
import type { LiveChatRecapGateway } from "../../live_chat/recap/live_chat_recap_api";
import type { LiveChatRecapCloseStore } from "../../live_chat/recap/live_chat_recap_close_store";
import { recapSessionIdPattern } from "../../live_chat/recap/live_chat_recap_fields";
import type { LiveChatRoomStartRequest } from "../../live_chat/session/live_chat_room_start";
import { LiveChatRoomContinuation, liveChatRoomUnavailableMessage } from "../../live_chat/session/live_chat_room_start";
import type { ShellDestination } from "../../shell/shell_destination";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import type { MinutesArchiveTabStore } from "../minutes/minutes_archive_tab_store";
import type { HomeMinutesOptions } from "./home_minutes_options";
import type { HomeBodyOptions } from "./home_body_slots";

/**
 * Live chat from the home: the runtime of the signed-in token (one controller per token), the entry
 * the room's HUD and the game floor show, the flow opened as a page or as a standing body that keeps
 * running while a session is active, the recap close of every session that ends (remembered on the
 * device before the stop leaves, finished after the flow and by every later pass) and the recap that
 * opens afterwards. Every step after a wait checks that the home is mounted and still owns the session
 * lease it took.
 */

export type HomeLiveChatEntryState = "hidden" | "checking" | "ready" | "retry";

/** What the HUD and the game floor draw for the live-chat entry; no action draws it disabled. */
export interface HomeLiveChatEntry {
  readonly label: string;
  readonly action: (() => void) | undefined;
  /** A session can be resumed. */
  readonly live: boolean;
}

export const homeLiveChatTexts = Object.freeze({
  checking: "연결 확인 중…",
  retry: "다시 연결",
  resume: "● 라이브 복귀",
  open: "라이브채팅",
  running: "수집 중",
  rememberFailed: "종료 요청을 기기에 저장하지 못했습니다. 연결 상태를 확인해 주세요.",
  closeFailed: "종료 요청을 다시 확인하겠습니다. 정리록은 회의록의 라이브채팅 탭에서 확인할 수 있습니다.",
  noRecap: "이 세션의 정리록이 없습니다. 회의록의 라이브채팅 탭을 확인해 주세요.",
  openFailed: "정리록을 아직 열지 못했습니다. 회의록의 라이브채팅 탭에서 확인할 수 있습니다.",
});

/** What the home hands its live-chat flow view. */
export interface HomeLiveChatFlowArgs {
  readonly runtime: AuthenticatedLiveChatRuntime;
  readonly entityKey: string | null;
  readonly floorDomain: string | null;
  readonly floorChoices: readonly LiveChatFloorChoice[];
  /** Before the flow stops a session the user ends; none for a start from a recap. */
  readonly onSessionEnded: ((sessionId: string, floorDomain: string | null) => Promise<void>) | null;
  readonly roomStartRequest: LiveChatRoomStartRequest | null;
  /** Closes the body visit; none on a pushed page, which pops itself. */
  readonly onClose: (() => void) | null;
  readonly onOpenEndedRecap: (sessionId: string) => void;
}

export interface HomeLiveChatRecapArgs {
  readonly sessionId: string;
  readonly gateway: LiveChatRecapGateway;
  readonly continuation: LiveChatRoomContinuation | undefined;
  readonly onClose: () => void;
}

export interface HomeLiveChatViews {
  liveChatFlow?(args: HomeLiveChatFlowArgs): ReactNode;
  liveChatRecap?(args: HomeLiveChatRecapArgs): ReactNode;
}

/** The runtime, recap clients and close outbox the home's live chat uses. */
export interface HomeLiveChatPorts {
  /** `verifiedOwner`: the user id the session store verified for this token, so the runtime need not ask again. */
  createRuntime(token: string, verifiedOwner?: string): Promise<AuthenticatedLiveChatRuntime | null>;
  recapApi(token: string): Promise<LiveChatRecapGateway>;
  readonly closes: Pick<LiveChatRecapCloseStore, "pending" | "remember" | "finish">;
  readonly tabStore: Pick<MinutesArchiveTabStore, "write">;
}

/** What the live chat uses of the home. */
export interface HomeLiveChatHost {
  mounted(): boolean;
  readonly auth: AuthStore | undefined;
  appResumed(): boolean;
  swapsBody(): boolean;
  readonly floors: FloorStore | undefined;
  standingFloor(): Floor | null;
  /** The key of the floor-bound focus entity, or none. */
  entityKey(): string | null;
  readonly views: HomeLiveChatViews;
  runningWorkConflict(destination: ShellDestination): string | undefined;
  alreadyStandingAndRunning(destination: ShellDestination): boolean;
  wakeParked(destination: ShellDestination): boolean;
  nextBodyVisit(): number;
  /** No newer body visit has begun since `visit`. */
  isLatestVisit(visit: number): boolean;
  showBody(destination: ShellDestination, child: ReactNode, floorId: string | undefined, visit: number, options: HomeBodyOptions): void;
  closeBodyVisit(visit: number): void;
  pushDestination(destination: ShellDestination, name: string, build: (close: () => void) => ReactNode): Promise<unknown>;
  pushPage(name: string, build: (close: () => void) => ReactNode): Promise<unknown>;
  openMinutes(options: HomeMinutesOptions): Promise<void>;
  /** A passing notice of 4 s (operation messages and the live chat's snacks). */
  showNotice(text: string): void;
  changed(): void;
  afterFrame(run: () => void): void;
}

/** A session ended during one flow: its id and the continuation built for it. */
interface EndedInFlow {
  sessionId: string | undefined;
  continuation: LiveChatRoomContinuation | undefined;
}

export class HomeLiveChat {
  private _runtime: AuthenticatedLiveChatRuntime | null = null;
  private _runtimeToken: string | null = null;
  private _runtimeLoading = false;
  /** The making of the runtime now running, which an open that comes meanwhile waits for. */
  private _making: Promise<void> = Promise.resolve();
  private _entryState: HomeLiveChatEntryState = "hidden";
  private _storedSession = false;
  private _sessionActive = false;
  private _advancingRecaps = false;
  private _listening: (() => void) | undefined;

  constructor(
    private readonly _host: HomeLiveChatHost,
    private readonly _ports: HomeLiveChatPorts,
  ) {}

  get runtime(): AuthenticatedLiveChatRuntime | null {
    return this._runtime;
  }
  get entryState(): HomeLiveChatEntryState {
    return this._entryState;
  }
  get runtimeLoading(): boolean {
    return this._runtimeLoading;
  }
  get advancingRecaps(): boolean {
    return this._advancingRecaps;
  }

  private get _token(): string {
    return this._host.auth?.token ?? "";
  }

  private _owns(lease: AuthSessionLease | null): lease is AuthSessionLease {
    const auth = this._host.auth;
    return this._host.mounted() && lease !== null && auth !== undefined && auth.ownsSessionLease(lease);
  }

  // ---- Runtime -----------------------------------------------------------------------------------

  /** The build's check: a token other than the runtime's makes the runtime anew. */
  syncToken(): void {
    const token = this._token;
    if (token !== this._runtimeToken && !this._runtimeLoading) void this.ensureRuntime(token);
  }

  /** The resume's check: a hidden entry with a token tries again. */
  resumed(): void {
    const token = this._token;
    if (this._entryState === "hidden" && token !== "" && !this._runtimeLoading) void this.ensureRuntime(token, true);
  }

  /** Makes the runtime of a token; the previous controller is disposed first, so one exists per token. */
  async ensureRuntime(token: string, force = false): Promise<void> {
    if (this._runtimeLoading) return;
    if (!force && token === this._runtimeToken) return;
    this._making = this._makeRuntime(token);
    await this._making;
    // Signed in or out meanwhile: the current token gets its runtime now.
    if (this._host.mounted() && this._token !== this._runtimeToken) void this.ensureRuntime(this._token);
  }

  private async _makeRuntime(token: string): Promise<void> {
    this._runtimeLoading = true;
    this._runtimeToken = token;
    const old = this._runtime;
    this._runtime = null;
    this._storedSession = false;
    this._entryState = token !== "" ? "checking" : "hidden";
    this._unlisten();
    old?.controller.dispose();
    try {
      const auth = this._host.auth;
      const verifiedOwner = auth?.token === token && auth.identity ? String(auth.identity.id) : undefined;
      const runtime = token !== "" ? await this._ports.createRuntime(token, verifiedOwner) : null;
      if (this._host.mounted() && this._token === token) {
        if (runtime) {
          const controller = runtime.controller;
          const listener = () => this._onControllerChanged();
          controller.addListener(listener);
          this._listening = () => controller.removeListener(listener);
          this._sessionActive = controller.activeSession !== null;
        }
        this._runtime = runtime;
        this._storedSession = runtime?.hasStoredSession ?? false;
        this._entryState = runtime ? "ready" : "hidden";
        this._host.changed();
      } else {
        runtime?.controller.dispose();
      }
    } catch (error) {
      debugLog("home", `live chat runtime failed: ${errorTypeName(error)}`);
      if (this._host.mounted() && this._token === token) {
        this._entryState = "retry";
        this._host.changed();
      }
    } finally {
      this._runtimeLoading = false;
    }
  }

  /** "다시 연결": checking, and a runtime made anew for the token. */
  retryRuntime(token: string): void {
    if (this._runtimeLoading) return;
    this._entryState = "checking";
    this._host.changed();
    void this.ensureRuntime(token, true);
  }

  private _onControllerChanged(): void {
    const controller = this._runtime?.controller;
    if (!controller) return;
    const active = controller.activeSession !== null;
    if (active === this._sessionActive || !this._host.mounted()) return;
    this._sessionActive = active;
    this._host.afterFrame(() => {
      if (this._host.mounted()) this._host.changed();
    });
  }

  private _unlisten(): void {
    this._listening?.();
    this._listening = undefined;
  }

  /** The home's tear-down: the controller goes with it; a home started again makes its runtime anew. */
  dispose(): void {
    this._unlisten();
    this._runtime?.controller.dispose();
    this._runtime = null;
    this._runtimeToken = null;
    this._storedSession = false;
    this._entryState = "hidden";
  }

  // ---- Entry -------------------------------------------------------------------------------------

  /** The entry triple of a token, or none. */
  entry(token: string | null): HomeLiveChatEntry | undefined {
    const runtime = this._runtime;
    switch (this._entryState) {
      case "hidden":
        return undefined;
      case "checking":
        return { label: homeLiveChatTexts.checking, action: undefined, live: false };
      case "retry":
        return { label: homeLiveChatTexts.retry, action: () => this.retryRuntime(token ?? ""), live: false };
      case "ready": {
        if (!runtime) return { label: homeLiveChatTexts.retry, action: () => this.retryRuntime(token ?? ""), live: false };
        const resumable = this._storedSession || runtime.controller.activeSession !== null;
        return { label: resumable ? homeLiveChatTexts.resume : homeLiveChatTexts.open, action: () => void this.open(), live: resumable };
      }
    }
  }

  /** The open floors as the end of a collection offers them: "3F 게임". */
  floorChoices(): LiveChatFloorChoice[] {
    const floors = this._host.floors;
    if (!this._host.mounted() || !floors || floors.loading || floors.loadError !== null) return [];
    return floors.floors.filter((floor) => floor.open).map((floor) => new LiveChatFloorChoice(floor.domain, `${floor.number}F ${floor.nameKo}`));
  }

  // ---- The flow ----------------------------------------------------------------------------------

  /** Opens the live-chat flow: a page on compact screens, elsewhere the standing body that keeps running while a session is active. */
  async open(): Promise<void> {
    const host = this._host;
    const waitFor = this._token;
    if (waitFor !== "" && (this._runtimeLoading || waitFor !== this._runtimeToken)) {
      // A tap that comes while the runtime is being made, or before the idle start has asked for it,
      // waits for it rather than being lost; a body opened meanwhile keeps its place.
      const visit = host.swapsBody() ? host.nextBodyVisit() : undefined;
      void this.ensureRuntime(waitFor);
      await this._making;
      if (!host.mounted() || (visit !== undefined && !host.isLatestVisit(visit))) return;
    }
    const conflict = host.runningWorkConflict("liveChat");
    if (conflict !== undefined) {
      host.showNotice(conflict);
      return;
    }
    if (host.alreadyStandingAndRunning("liveChat")) return;
    const runtime = this._runtime;
    const token = this._token;
    if (!runtime || token === "" || token !== this._runtimeToken) return;
    const lease = host.auth?.sessionLease ?? null;
    const swaps = host.swapsBody();
    const visit = swaps ? host.nextBodyVisit() : undefined;
    const ended: EndedInFlow = { sessionId: undefined, continuation: undefined };
    const floor = host.standingFloor();
    const args = (onClose: (() => void) | null): HomeLiveChatFlowArgs => ({
      runtime,
      entityKey: host.entityKey(),
      floorDomain: floor?.domain ?? null,
      floorChoices: this.floorChoices(),
      onSessionEnded: (sessionId, floorDomain) => this._sessionEnded(runtime, lease, ended, sessionId, floorDomain),
      roomStartRequest: null,
      onClose,
      onOpenEndedRecap: (sessionId) => void this.openEndedRecap(sessionId),
    });
    const build = host.views.liveChatFlow;
    if (!build) return;
    if (visit === undefined) {
      await host.pushDestination("liveChat", "live-chat", () => build(args(null)));
      await this._afterFlow(runtime, lease, ended);
      return;
    }
    if (host.wakeParked("liveChat")) return;
    host.showBody("liveChat", build(args(() => host.closeBodyVisit(visit))), floor?.id, visit, {
      onClosed: () => void this._afterFlow(runtime, lease, ended),
      keepsRunning: true,
      runningWhile: () => runtime.controller.activeSession !== null,
      runningLabel: homeLiveChatTexts.running,
    });
  }

  /** The flow is about to stop a session: the close is remembered with the chosen floor first. */
  private async _sessionEnded(runtime: AuthenticatedLiveChatRuntime, lease: AuthSessionLease | null, ended: EndedInFlow, sessionId: string, floorDomain: string | null): Promise<void> {
    if (!recapSessionIdPattern.test(sessionId)) {
      debugLog("home", "live chat ended with a malformed session id");
      return;
    }
    ended.sessionId = sessionId;
    ended.continuation = this.continuation(runtime, floorDomain);
    if (!this._owns(lease)) return;
    try {
      await this._ports.closes.remember(lease.accountScope, sessionId, { floorDomain });
    } catch (error) {
      debugLog("home", `recap close remember failed: ${errorTypeName(error)}`);
      if (this._host.mounted()) this._host.showNotice(homeLiveChatTexts.rememberFailed);
    }
  }

  /** After the page is popped or the body closed: the close finished, the archive tab set, the recap opened; then the entry. */
  private async _afterFlow(runtime: AuthenticatedLiveChatRuntime, lease: AuthSessionLease | null, ended: EndedInFlow): Promise<void> {
    const sessionId = ended.sessionId;
    if (sessionId !== undefined && this._owns(lease)) {
      try {
        const api = await this._ports.recapApi(lease.token);
        const summary = await this._ports.closes.finish(lease.accountScope, sessionId, api);
        if (summary && this._owns(lease)) {
          await this._ports.tabStore.write(lease.accountScope, "liveChat");
          if (this._owns(lease)) this._openRecap(summary.sessionId, api, ended.continuation);
        }
      } catch (error) {
        debugLog("home", `recap close after the flow failed: ${errorTypeName(error)}`);
        if (this._owns(lease)) this._host.showNotice(homeLiveChatTexts.closeFailed);
      }
    }
    if (this._host.mounted() && this._runtime === runtime) {
      const controller = runtime.controller;
      const active = controller.activeSession !== null;
      this._storedSession = active;
      this._entryState = controller.phase === "failed" && !active ? "retry" : "ready";
      this._host.changed();
    }
  }

  /** The recap: inside the minutes destination on wider screens, a page on compact ones. */
  private _openRecap(sessionId: string, gateway: LiveChatRecapGateway, continuation: LiveChatRoomContinuation | undefined): void {
    const host = this._host;
    if (host.swapsBody()) {
      void host.openMinutes({ openRecap: sessionId, recapGateway: gateway, ...(continuation ? { recapContinuation: continuation } : {}) });
      return;
    }
    const build = host.views.liveChatRecap;
    if (!build) return;
    void host.pushPage("live-chat-recap", (close) => build({ sessionId, gateway, continuation, onClose: close }));
  }

  /** The continuation of a room the phone watches, for its recap; none for any other session. */
  continuation(runtime: AuthenticatedLiveChatRuntime, floorDomain: string | null): LiveChatRoomContinuation | undefined {
    const controller = runtime.controller;
    const session = controller.activeSession;
    if (!session || !session.isRoomMember || !session.roomId) return undefined;
    return new LiveChatRoomContinuation({
      broadcastUrl: liveChatRoomBroadcastUrl(session.platform, session.videoId),
      start: (request) => this.startFromRecap(runtime, request),
      endClass: controller.integratedView?.roomCollector?.endClass ?? null,
      roomId: session.roomId,
      floorDomain: floorDomain ?? session.floorDomain,
      hostNotes: session.hostNotes,
      autoContinue: session.autoContinue,
      supportsSharedBroadcast: controller.supportsSharedBroadcast,
      sharedRoomEnabled: controller.capabilities?.sharedRoomEnabled ?? false,
    });
  }

  /**
   * A new flow for a room start from a recap. Its end is filed like any other: the flow remembers
   * the close with the chosen floor and the pass finishes it, so the continued session's recap is
   * closed even though no after-flow step runs for this page.
   */
  async startFromRecap(runtime: AuthenticatedLiveChatRuntime, request: LiveChatRoomStartRequest): Promise<string | null> {
    const host = this._host;
    const controller = runtime.controller;
    const capabilities = controller.capabilities;
    const possible = !request.requireSharedRoom || (controller.supportsSharedBroadcast && capabilities?.sharedRoomEnabled === true);
    const build = host.views.liveChatFlow;
    if (!host.mounted() || this._runtime !== runtime || !possible || !build) return liveChatRoomUnavailableMessage;
    const lease = host.auth?.sessionLease ?? null;
    const floor = host.standingFloor();
    void host.pushPage("live-chat", () =>
      build({
        runtime,
        entityKey: host.entityKey(),
        floorDomain: request.floorDomain ?? floor?.domain ?? null,
        floorChoices: this.floorChoices(),
        onSessionEnded: (sessionId, floorDomain) => this._rememberContinued(lease, sessionId, floorDomain),
        roomStartRequest: request,
        onClose: null,
        onOpenEndedRecap: (sessionId) => void this.openEndedRecap(sessionId),
      }),
    );
    return null;
  }

  private async _rememberContinued(lease: AuthSessionLease | null, sessionId: string, floorDomain: string | null): Promise<void> {
    if (!recapSessionIdPattern.test(sessionId) || !this._owns(lease)) return;
    try {
      await this._ports.closes.remember(lease.accountScope, sessionId, { floorDomain });
    } catch (error) {
      debugLog("home", `recap close remember failed: ${errorTypeName(error)}`);
      if (this._host.mounted()) this._host.showNotice(homeLiveChatTexts.rememberFailed);
    }
  }

  /** The recap of a session that ended elsewhere: remembered, closed and opened. */
  async openEndedRecap(sessionId: string): Promise<void> {
    const lease = this._host.auth?.sessionLease ?? null;
    if (!this._owns(lease)) return;
    if (!recapSessionIdPattern.test(sessionId)) {
      debugLog("home", "ended recap asked for a malformed session id");
      this._host.showNotice(homeLiveChatTexts.openFailed);
      return;
    }
    try {
      const api = await this._ports.recapApi(lease.token);
      await this._ports.closes.remember(lease.accountScope, sessionId);
      const summary = await this._ports.closes.finish(lease.accountScope, sessionId, api);
      if (!this._owns(lease)) return;
      if (!summary) {
        this._host.showNotice(homeLiveChatTexts.noRecap);
        return;
      }
      await this._ports.tabStore.write(lease.accountScope, "liveChat");
      if (this._owns(lease)) this._openRecap(summary.sessionId, api, undefined);
    } catch (error) {
      debugLog("home", `ended recap open failed: ${errorTypeName(error)}`);
      if (this._host.mounted()) this._host.showNotice(homeLiveChatTexts.openFailed);
    }
  }

  // ---- The close pass ----------------------------------------------------------------------------

  /** Finishes the account's pending closes in order, past any that fails; stops at any change of the lease. */
  async advancePendingRecaps(): Promise<void> {
    const host = this._host;
    const auth = host.auth;
    const lease = auth?.sessionLease ?? null;
    if (!host.mounted() || !host.appResumed() || this._advancingRecaps || !auth || lease === null) return;
    this._advancingRecaps = true;
    try {
      const pending = await this._ports.closes.pending(lease.accountScope);
      if (pending.length === 0 || !this._owns(lease)) return;
      const api = await this._ports.recapApi(lease.token);
      // A close that fails stays in the outbox for the next pass, and the pass goes on: one close
      // the server keeps refusing must not hold back the account's later closes.
      for (const close of pending) {
        if (!this._owns(lease)) return;
        // A session this tab is still stopping is closed by its own stop once its runs' settlements
        // are sent: closed here first, the server would refuse the settlements that follow.
        if (this._runtime?.controller.activeSession?.sessionId === close.sessionId) continue;
        try {
          await this._ports.closes.finish(lease.accountScope, close.sessionId, api);
        } catch (error) {
          debugLog("home", `recap close kept for the next pass: ${errorTypeName(error)}`);
        }
      }
    } catch (error) {
      debugLog("home", `recap close pass stopped: ${errorTypeName(error)}`);
    } finally {
      this._advancingRecaps = false;
    }
  }
}
