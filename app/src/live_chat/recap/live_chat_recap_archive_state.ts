import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { LiveChatRecapGateway } from "./live_chat_recap_api";
import { LiveChatRecapApi, LiveChatRecapException } from "./live_chat_recap_api";
import { compareRevisions } from "./live_chat_recap_fields";
import { LiveChatRecapSummary } from "./live_chat_recap_summary";
import { liveChatRecapUpdates } from "./live_chat_recap_updates";
import { Generation } from "../../core/generation";

/**
 * The state of the recap archive: the server's pages of recap summaries merged by session id, the
 * pin and destruction flows on one row at a time, and the opening of a recap. Two generations keep
 * stale work out: the load generation lets a newer load, pin or destruction win over a load in
 * flight, and the action generation lets a new configuration (token, client, floor) win over every
 * flow in flight.
 */

/** What the archive is built with; a change of any of the three starts the archive over. */
export interface LiveChatRecapArchiveConfig {
  readonly token: string;
  readonly recapGateway: LiveChatRecapGateway | undefined;
  readonly floorKey: string | undefined;
}

/** The kit's confirm dialog as the destruction asks it; answers true only on the confirm button. */
export interface LiveChatRecapArchiveConfirm {
  readonly codeLabel: string;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly destructive: boolean;
  readonly frameKey: string;
  readonly confirmKey: string;
  readonly cancelKey: string;
}

/** What the archive needs of its screen. */
export interface LiveChatRecapArchiveUi {
  /** Shows the recap (a pushed page, or the detail pane) and settles when that presentation ends. */
  openRecap(sessionId: string, client: LiveChatRecapGateway): Promise<void>;
  confirm(dialog: LiveChatRecapArchiveConfirm): Promise<boolean>;
  showNotice(text: string): void;
}

export interface LiveChatRecapArchiveDeps {
  /** Makes the recap client of a token when none is given (the real one by default). */
  readonly makeClient?: (token: string) => Promise<LiveChatRecapGateway>;
}

export type LiveChatRecapArchiveView = "loading" | "error" | "empty" | "list";

export const liveChatRecapArchiveTexts = Object.freeze({
  loading: "라이브채팅 정리록 불러오는 중",
  unavailable: "라이브채팅 정리록을 아직 사용할 수 없습니다.",
  failed: "라이브채팅 정리록을 불러오지 못했습니다.",
  empty: "아직 라이브채팅 정리록이 없습니다.\n새로 시작한 방송의 기록이 여기에 쌓입니다.",
  refreshFailed: "목록을 갱신하지 못했습니다.",
  more: "기록 더 보기",
  loadingMore: "불러오는 중…",
  busy: "저장 중…",
  pinFailed: "고정을 저장하지 못했습니다. 목록을 새로 고칩니다.",
  deleteFailed: "파기를 확인하지 못했습니다. 목록을 확인한 뒤 다시 시도해 주세요.",
});

/** Pinned first, then the latest end, then the greater session id. */
export function sortRecapSummaries(items: readonly LiveChatRecapSummary[]): LiveChatRecapSummary[] {
  return [...items].sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    const ended = b.endedAt.getTime() - a.endedAt.getTime();
    if (ended !== 0) return ended;
    return a.sessionId < b.sessionId ? 1 : a.sessionId > b.sessionId ? -1 : 0;
  });
}

/** The items in order with repeats of one session id merged: the first place, the last value. */
export function mergeRecapSummaries(items: readonly LiveChatRecapSummary[]): LiveChatRecapSummary[] {
  const merged = new Map<string, LiveChatRecapSummary>();
  for (const item of items) merged.set(item.sessionId, item);
  return [...merged.values()];
}

export class LiveChatRecapArchiveState extends ChangeNotifier {
  private _mounted = false;
  private _client: LiveChatRecapGateway | undefined;
  private _items: readonly LiveChatRecapSummary[] = [];
  private _nextCursor: string | null = null;
  private _loading = true;
  private _loadingMore = false;
  private _error: unknown = undefined;
  private readonly _loadGeneration = new Generation();
  private readonly _actionGeneration = new Generation();
  private _busySessionId: string | undefined;
  private _confirming = false;
  private _stopUpdates: (() => void) | null = null;
  private readonly _makeClient: (token: string) => Promise<LiveChatRecapGateway>;

  constructor(
    private _config: LiveChatRecapArchiveConfig,
    private _ui: LiveChatRecapArchiveUi,
    deps: LiveChatRecapArchiveDeps = {},
  ) {
    super();
    this._makeClient = deps.makeClient ?? ((token) => LiveChatRecapApi.authenticated(token));
  }

  // ---- Reads -------------------------------------------------------------------------------------

  get items(): readonly LiveChatRecapSummary[] {
    return this._items;
  }
  get nextCursor(): string | null {
    return this._nextCursor;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get error(): unknown {
    return this._error;
  }
  get busySessionId(): string | undefined {
    return this._busySessionId;
  }
  get confirming(): boolean {
    return this._confirming;
  }
  /** Rows offer their actions and open only while no row is busy and no dialog is open. */
  get rowsIdle(): boolean {
    return this._busySessionId === undefined && !this._confirming;
  }
  get moreEnabled(): boolean {
    return !this._loadingMore && this._busySessionId === undefined;
  }

  get view(): LiveChatRecapArchiveView {
    if (this._loading) return "loading";
    if (this._items.length === 0) return this._error !== undefined ? "error" : "empty";
    return "list";
  }

  /** The error view's text. */
  get errorText(): string {
    const error = this._error;
    return error instanceof LiveChatRecapException && error.unavailable ? liveChatRecapArchiveTexts.unavailable : liveChatRecapArchiveTexts.failed;
  }

  // ---- Lifecycle ---------------------------------------------------------------------------------

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._stopUpdates = liveChatRecapUpdates.listen((summary) => this._applyRecapUpdate(summary));
    void this.load();
  }

  override dispose(): void {
    this._mounted = false;
    this._stopUpdates?.();
    this._stopUpdates = null;
    super.dispose();
  }

  /**
   * A recap screen read a recap this list shows: its row takes what was read unless it already
   * holds a later revision. The pin stays the row's own, as this list sets it.
   */
  private _applyRecapUpdate(summary: LiveChatRecapSummary): void {
    const index = this._items.findIndex((item) => item.sessionId === summary.sessionId);
    if (index < 0 || this._busySessionId === summary.sessionId) return;
    const row = this._items[index]!;
    if (compareRevisions(summary.revision, row.revision) < 0) return;
    const next = [...this._items];
    next[index] = new LiveChatRecapSummary({ ...summary.summaryFields(), pinned: row.pinned });
    this._items = next;
    this._changed();
  }

  updateUi(ui: LiveChatRecapArchiveUi): void {
    this._ui = ui;
  }

  /** Another token, client (by identity) or floor starts the archive over; the same three change nothing. */
  configure(config: LiveChatRecapArchiveConfig): void {
    const previous = this._config;
    this._config = config;
    if (previous.token === config.token && previous.recapGateway === config.recapGateway && previous.floorKey === config.floorKey) return;
    this._actionGeneration.next();
    this._busySessionId = undefined;
    this._confirming = false;
    this._client = undefined;
    this._items = [];
    this._nextCursor = null;
    if (this._mounted) void this.load();
  }

  private _owns(generation: number): boolean {
    return this._mounted && this._actionGeneration.isCurrent(generation);
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  // ---- Loads -------------------------------------------------------------------------------------

  /** A full load (the loading view first), a quiet one (the first page behind the rows) or a more-load (the next page appended). */
  async load({ more = false, quiet = false }: { more?: boolean; quiet?: boolean } = {}): Promise<void> {
    if (this._busySessionId !== undefined) return;
    if (more && (this._loadingMore || this._nextCursor === null)) return;
    const generation = more ? this._loadGeneration.current : this._loadGeneration.next();
    const current = () => this._mounted && this._loadGeneration.isCurrent(generation);
    if (more) {
      this._loadingMore = true;
    } else {
      this._loading = !quiet;
      this._loadingMore = false;
    }
    this._error = undefined;
    this._changed();
    const cursor = more ? this._nextCursor : null;
    const config = this._config;
    try {
      const client = this._client ?? config.recapGateway ?? (await this._makeClient(config.token));
      const page = await client.list(cursor, config.floorKey ?? null);
      if (!current()) return;
      this._client = client;
      this._items = mergeRecapSummaries([...(more ? this._items : []), ...page.items]);
      this._nextCursor = page.nextCursor;
    } catch (error) {
      if (!current()) return;
      if (more && error instanceof LiveChatRecapException && error.code === liveChatErrorCodes.recapArchiveChanged) {
        // The list changed under its cursor: it starts again from the first page, behind the rows.
        void this.load({ quiet: true });
        return;
      }
      debugLog("live-chat", `recap archive load failed: ${errorTypeName(error)}`);
      this._error = error;
    } finally {
      if (current()) {
        this._loading = false;
        this._loadingMore = false;
        this._changed();
      }
    }
  }

  // ---- Flows -------------------------------------------------------------------------------------

  /** Opens a row's recap; once it is closed the list is read again quietly (it may have been closed or changed). */
  async open(sessionId: string): Promise<void> {
    const client = this._client;
    if (!this.rowsIdle || !client) return;
    const generation = this._actionGeneration.current;
    try {
      await this._ui.openRecap(sessionId, client);
    } catch (error) {
      debugLog("live-chat", `recap open failed: ${errorTypeName(error)}`);
    }
    if (this._owns(generation)) void this.load({ quiet: true });
  }

  /** Pins or unpins at once, re-sorted; a refusal puts the previous order back. A quiet reload follows either way. */
  async pin(sessionId: string): Promise<void> {
    const client = this._client;
    const item = this._items.find((summary) => summary.sessionId === sessionId);
    if (!this.rowsIdle || !client || !item) return;
    const generation = this._actionGeneration.current;
    const kept = this._items;
    const pinned = !item.pinned;
    this._loadGeneration.next();
    this._loadingMore = false;
    this._busySessionId = sessionId;
    this._items = sortRecapSummaries(this._items.map((summary) => (summary.sessionId === sessionId ? summary.withPinned(pinned) : summary)));
    this._changed();
    try {
      await client.setPinned(sessionId, pinned);
    } catch (error) {
      debugLog("live-chat", `recap pin failed: ${errorTypeName(error)}`);
      if (this._owns(generation)) {
        this._items = kept;
        this._ui.showNotice(liveChatRecapArchiveTexts.pinFailed);
      }
    }
    if (!this._owns(generation)) return;
    this._busySessionId = undefined;
    this._changed();
    void this.load({ quiet: true });
  }

  /** Destroys a recap after two confirmations; a failure keeps the row. A quiet reload follows a sent request. */
  async destroy(sessionId: string): Promise<void> {
    const client = this._client;
    const item = this._items.find((summary) => summary.sessionId === sessionId);
    if (!this.rowsIdle || !client || !item) return;
    const generation = this._actionGeneration.current;
    this._confirming = true;
    this._changed();
    try {
      const scoped = await this._ui.confirm({
        codeLabel: "PURGE // SCOPE",
        title: "이 정리록을 파기합니다",
        message: `“${item.title}” 정리록의 전체 이슈 랭킹과 감정 변화 기록이 삭제됩니다.`,
        confirmLabel: "계속",
        destructive: false,
        frameKey: "recap-purge-scope",
        confirmKey: "recap-purge-scope-confirm",
        cancelKey: "recap-purge-scope-cancel",
      });
      if (!scoped || !this._owns(generation)) return;
      const confirmed = await this._ui.confirm({
        codeLabel: "PURGE // CONFIRM",
        title: "정말 파기합니까?",
        message: "되돌릴 수 없습니다.",
        confirmLabel: "파기",
        destructive: true,
        frameKey: "recap-purge-confirm",
        confirmKey: "recap-purge-confirm-yes",
        cancelKey: "recap-purge-confirm-no",
      });
      if (!confirmed || !this._owns(generation)) return;
      this._loadGeneration.next();
      this._busySessionId = sessionId;
      this._loadingMore = false;
      this._changed();
      try {
        await client.delete(sessionId);
        if (this._owns(generation)) this._items = this._items.filter((summary) => summary.sessionId !== sessionId);
      } catch (error) {
        debugLog("live-chat", `recap delete failed: ${errorTypeName(error)}`);
        if (this._owns(generation)) this._ui.showNotice(liveChatRecapArchiveTexts.deleteFailed);
      }
      if (!this._owns(generation)) return;
      this._busySessionId = undefined;
      this._confirming = false;
      this._changed();
      void this.load({ quiet: true });
    } finally {
      if (this._owns(generation) && this._confirming) {
        this._confirming = false;
        this._changed();
      }
    }
  }
}
