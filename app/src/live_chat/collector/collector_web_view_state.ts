import { systemClock, type Clock } from "../../core/clock";
import type { EmbeddedPageController, EmbeddedPageViewEvents } from "../../platform/embedded_page";
import type { EmbeddedPageViewSettings } from "../../platform/embedded_page_settings";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";
import { tryParseUrl } from "../session/raw_uri";
import {
  CollectorBridgeException,
  collectorBootstrapHandlerName,
  collectorMessageHandlerName,
  type CollectorAcceptedMessage,
  type CollectorBootstrapAnswer,
  type CollectorHeartbeat,
  type CollectorPlatformStatus,
  type CollectorReplayStatus,
} from "./collector_bridge_records";
import { CollectorBridgeSession } from "./collector_bridge_session";
import { collectorWebViewSettings, isAllowedCollectorMainFrameNavigation } from "./collector_web_view_policy";
import { CollectorBatch, type CollectorPlayback } from "./live_chat_ingest_event";

/** What the live screen gives the collector view of one source and run. */
export interface CollectorWebViewConfig {
  readonly collectorUrl: string;
  readonly allowedNetworkOrigins: ReadonlySet<string>;
  readonly bridgeToken: string;
  readonly collectorRunId: string;
  readonly sessionSalt: readonly number[] | Uint8Array;
  readonly platform: string;
  readonly playback: CollectorPlayback | null;
  readonly replayIdentityEnabled: boolean;
  readonly onBatch: (batch: CollectorBatch) => Promise<boolean>;
  readonly onReady: () => void;
  readonly onHeartbeat: (heartbeat: CollectorHeartbeat) => void;
  readonly onPlatformStatus: (status: CollectorPlatformStatus) => void;
  readonly onReplayStatus: (status: CollectorReplayStatus) => void;
  readonly onProcessTerminated: () => void;
  readonly onBridgeRejected: (code: string) => void;
}

export interface CollectorWebViewDeps {
  /** The device's UTC time. */
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

function sameSalt(a: readonly number[] | Uint8Array, b: readonly number[] | Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether the run the view serves differs: address, credentials, platform, playback, replay flag or salt. */
export function collectorRunChanged(a: CollectorWebViewConfig, b: CollectorWebViewConfig): boolean {
  const samePlayback = a.playback === null ? b.playback === null : a.playback.equals(b.playback);
  return (
    a.collectorUrl !== b.collectorUrl ||
    a.bridgeToken !== b.bridgeToken ||
    a.collectorRunId !== b.collectorRunId ||
    a.platform !== b.platform ||
    a.replayIdentityEnabled !== b.replayIdentityEnabled ||
    !samePlayback ||
    !sameSalt(a.sessionSalt, b.sessionSalt)
  );
}

function bridgeSessionFor(config: CollectorWebViewConfig): CollectorBridgeSession {
  return new CollectorBridgeSession({
    bridgeToken: config.bridgeToken,
    collectorRunId: config.collectorRunId,
    collectorUrl: config.collectorUrl,
    platform: config.platform,
    playback: config.playback,
    replayIdentityEnabled: config.replayIdentityEnabled,
    sessionSalt: config.sessionSalt,
  });
}

/**
 * The collector page of one source in its locked-down web view, one run at a time: exposes the two
 * script handlers to the collector document only, runs every message through the run's bridge
 * session and hands accepted records to the live screen. A run change starts a fresh bridge
 * session and reloads; answers of replaced runs, web views and removed views are dropped.
 */
export class CollectorWebViewState {
  private _config: CollectorWebViewConfig;
  private _bridgeSession: CollectorBridgeSession;
  private _controller: EmbeddedPageController | null = null;
  private _view: object | null = null;
  private _viewEvents: { readonly key: string; readonly events: EmbeddedPageViewEvents } | null = null;
  private _trusted = false;
  private _readyLogged = false;
  private _firstHeartbeatLogged = false;
  private _firstBatchLogged = false;
  private _removed = false;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;

  constructor(config: CollectorWebViewConfig, deps: CollectorWebViewDeps = {}) {
    this._config = config;
    this._bridgeSession = bridgeSessionFor(config);
    this._clock = deps.clock ?? systemClock;
    this._log = deps.log ?? liveChatLog;
  }

  get config(): CollectorWebViewConfig {
    return this._config;
  }

  get bridgeSession(): CollectorBridgeSession {
    return this._bridgeSession;
  }

  get trusted(): boolean {
    return this._trusted;
  }

  /** The web view's key: a new run id gives a new web view instance. */
  get viewKey(): string {
    return `live-chat-collector-${this._config.collectorRunId}`;
  }

  get settings(): EmbeddedPageViewSettings {
    return collectorWebViewSettings(this._config.allowedNetworkOrigins, this._config.collectorUrl);
  }

  private _line(text: string): void {
    this._log(`webview run=${liveChatShortId(this._config.collectorRunId)} platform=${this._config.platform} ${text}`);
  }

  /**
   * The events of the web view under `key` (the current view key when none is given): asked again
   * for the same key, the same events; only the newest key's events count.
   */
  eventsForView(key: string = this.viewKey): EmbeddedPageViewEvents {
    if (this._viewEvents && this._viewEvents.key === key) return this._viewEvents.events;
    const view = {};
    this._view = view;
    const current = () => !this._removed && this._view === view;
    const events: EmbeddedPageViewEvents = {
      onWebViewCreated: (controller) => {
        if (!current()) return;
        this._line("created");
        this._controller = controller;
        controller.addJavaScriptHandler(collectorBootstrapHandlerName, () => this._onBootstrap(controller));
        controller.addJavaScriptHandler(collectorMessageHandlerName, (args) => this._onMessage(controller, args));
        controller.loadUrl(this._config.collectorUrl);
      },
      onLoadStart: () => {
        if (!current()) return;
        this._line("load_start");
        this._trusted = false;
      },
      onLoadStop: (url) => {
        if (!current()) return;
        this._trusted = isAllowedCollectorMainFrameNavigation(url, this._config.collectorUrl);
        this._line(this._trusted ? "load_stop_trusted" : "load_stop_blocked");
      },
      shouldOverrideUrlLoading: (request) =>
        request.isForMainFrame && isAllowedCollectorMainFrameNavigation(request.url, this._config.collectorUrl) ? "allow" : "cancel",
      onCreateWindow: () => false,
      onDownloadStart: () => undefined,
      onPermissionRequest: (resources) => ({ action: "deny", resources }),
      onReceivedError: (request) => {
        if (!current() || !request.isForMainFrame) return;
        this._line("load_error");
        this._config.onBridgeRejected("collector_load_failed");
      },
      onReceivedHttpError: (request) => {
        if (!current() || !request.isForMainFrame) return;
        this._line("http_error");
        this._config.onBridgeRejected("collector_http_failed");
      },
      onWebContentProcessDidTerminate: () => {
        if (!current()) return;
        this._line("process_terminated");
        this._config.onProcessTerminated();
      },
      onRenderProcessGone: (didCrash) => {
        if (!current()) return;
        this._line(`process_terminated crashed=${didCrash}`);
        this._config.onProcessTerminated();
      },
    };
    this._viewEvents = { key, events };
    return events;
  }

  private async _currentAddress(controller: EmbeddedPageController): Promise<URL | null> {
    let text: string | null;
    try {
      text = await controller.getUrl();
    } catch {
      return null;
    }
    return text === null ? null : tryParseUrl(text);
  }

  private _stale(controller: EmbeddedPageController, session: CollectorBridgeSession): boolean {
    return this._removed || this._controller !== controller || this._bridgeSession !== session;
  }

  private async _onBootstrap(controller: EmbeddedPageController): Promise<CollectorBootstrapAnswer | undefined> {
    const session = this._bridgeSession;
    const address = await this._currentAddress(controller);
    if (this._stale(controller, session)) return undefined;
    try {
      const answer = session.bootstrapFor(this._trusted, address);
      this._line("bootstrap_ok");
      return answer;
    } catch (error) {
      if (!(error instanceof CollectorBridgeException)) throw error;
      this._line(`bootstrap_rejected code=${error.code}`);
      this._config.onBridgeRejected(error.code);
      return undefined;
    }
  }

  private async _onMessage(controller: EmbeddedPageController, args: readonly unknown[]): Promise<boolean> {
    const session = this._bridgeSession;
    const address = await this._currentAddress(controller);
    if (this._stale(controller, session)) return false;
    try {
      return await session.accept(args, this._trusted, (record) => this._dispatch(record), address);
    } catch (error) {
      if (error instanceof CollectorBridgeException) {
        this._line(`bridge_rejected code=${error.code}`);
        this._config.onBridgeRejected(error.code);
      } else {
        this._line(`bridge_callback_failed type=${error instanceof Error ? error.name : typeof error}`);
        this._config.onBridgeRejected("bridge_callback_failed");
      }
      return false;
    }
  }

  private async _dispatch(record: CollectorAcceptedMessage): Promise<boolean> {
    const config = this._config;
    if (record instanceof CollectorBatch) {
      if (!this._firstBatchLogged) {
        this._firstBatchLogged = true;
        this._line(`first_batch seq=${record.batchSequence}`);
      }
      return (await config.onBatch(record)) === true;
    }
    switch (record.kind) {
      case "ready":
        if (!this._readyLogged) {
          this._readyLogged = true;
          this._line("ready");
        }
        config.onReady();
        return true;
      case "heartbeat":
        if (!this._firstHeartbeatLogged) {
          this._firstHeartbeatLogged = true;
          this._line(`first_heartbeat liveness=${record.liveness}`);
        }
        this._line(
          `bridge_heartbeat emittedAt=${record.emittedAt} arrivedAt=${this._clock.now()} liveness=${record.liveness} pending=${record.pendingDepth} ` +
            `cap=${record.droppedByCap} norm=${record.droppedByNormalizer} hidden=${record.documentHidden}`,
        );
        config.onHeartbeat(record);
        return true;
      case "platform_status":
        this._line(`platform_status ${record.status} code=${record.code ?? "-"}`);
        config.onPlatformStatus(record);
        return true;
      case "replay_status":
        config.onReplayStatus(record);
        return true;
    }
  }

  /** A new configuration: a changed run starts a fresh bridge session and reloads the page. */
  update(config: CollectorWebViewConfig): void {
    const old = this._config;
    const changed = collectorRunChanged(old, config);
    if (!changed) {
      this._config = config;
      return;
    }
    const session = bridgeSessionFor(config);
    this._log(
      `webview run=${liveChatShortId(old.collectorRunId)} platform=${old.platform} run_changed from=${liveChatShortId(old.collectorRunId)} controller=${this._controller ? "present" : "none"}`,
    );
    this._config = config;
    this._readyLogged = false;
    this._firstHeartbeatLogged = false;
    this._firstBatchLogged = false;
    this._trusted = false;
    this._bridgeSession = session;
    this._controller?.loadUrl(config.collectorUrl);
  }

  /** The view is removed: every late answer is dropped. */
  dispose(): void {
    this._removed = true;
    this._controller = null;
  }

  /** Mounted again after a removal that did not last (a development double mount): a fresh view follows. */
  reattach(): void {
    this._removed = false;
    this._viewEvents = null;
  }
}
