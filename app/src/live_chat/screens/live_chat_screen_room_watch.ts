import type { Clock, TimerHandle } from "../../core/clock";
import { roundHalfAway } from "@ombrelay/common/int_math";
import type { LiveChatFeedBuffer } from "./live_chat_feed_buffer";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";
import { liveChatRankedIdsChangeCount } from "../recap/live_chat_ranked_topic";
import type { LiveChatRoomChatMessage } from "../session/live_chat_room_chat_message";
import { liveChatRoomChatBatch } from "../session/live_chat_room_chat_message";
import type { LiveChatRoomShared } from "../session/live_chat_room_records";
import { liveChatRoomExtendedNotice } from "../session/live_chat_room_texts";

const noticeMs = 6000;
const terminalLeaveMs = 3000;
const unreadCap = 200;

/** The two tabs of the live screen. */
export const liveChatHostViews = ["chat", "ranking"] as const;
export type LiveChatHostView = (typeof liveChatHostViews)[number];

/** How the live screen places chat: tabs, or chat and ranking side by side. */
export type ChatPaneMode = "tabs" | "twoPane";

export interface LiveChatScreenRoomWatchOptions {
  readonly clock: Clock;
  readonly sessionId: string;
  /** The screen is still shown. */
  readonly shown: () => boolean;
  readonly rebuild: () => void;
  /** The notice text of a room extension by `minutes`; the room texts' own unless given. */
  readonly extendedNotice?: (minutes: number) => string;
}

/** The integrated view as the ranking count reads it. */
export interface LiveChatScreenRankingView {
  readonly sessionId: string;
  readonly rankingWindow: { readonly wireValue: string };
  readonly unansweredOnly: boolean;
  readonly updating: boolean;
  readonly ranking: unknown;
  readonly items: readonly { readonly id: string }[];
  canonicalId(issueId: string): string;
}

/**
 * What the live screen watches of a session besides its sources: room extensions by other members
 * and the leave they may call for, the room's end, room chat into the feed, unread chat and unseen
 * ranking changes.
 */
export class LiveChatScreenRoomWatch {
  /** The room should be left; the exit guard then ends the collection by itself. */
  leave = false;
  roomChatSequence = 0;
  unreadChat = 0;
  rankingChanges = 0;
  shownView: LiveChatHostView = "ranking";
  paneMode: ChatPaneMode = "tabs";
  feedFollowsLatest = true;
  /** The room's maximum end the user declined to stay past. */
  declinedAt: number | null = null;
  knownRoomEnd: number | null = null;
  noticedRoomEnd: number | null = null;
  extensionNotice: string | null = null;
  seenRankingIds: readonly string[] | null = null;
  seenRankingKey: string | null = null;
  private _terminalTimer: TimerHandle | null = null;
  private _noticeTimer: TimerHandle | null = null;
  private _disposed = false;

  constructor(private readonly _options: LiveChatScreenRoomWatchOptions) {}

  /** Remembers the room's end at start, so a later sighting of it shows nothing. */
  rememberRoomEnd(room: LiveChatRoomShared | null): void {
    if (room !== null) this.knownRoomEnd = room.maxEndsAt;
  }

  /** A shared room record seen on a tick or a view change; answers whether the screen should rebuild. */
  observeRoomShared(room: LiveChatRoomShared | null): boolean {
    if (this._disposed || room === null || !this._options.shown()) return false;
    let changed = false;
    const known = this.knownRoomEnd;
    if (known === null || known < room.maxEndsAt) {
      this.knownRoomEnd = room.maxEndsAt;
      if (known !== null && this.noticedRoomEnd !== room.maxEndsAt) {
        const minutes = room.extendMinutes ?? roundHalfAway((room.maxEndsAt - known) / 60_000);
        if (minutes >= 1) {
          this.noticedRoomEnd = room.maxEndsAt;
          const notice = (this._options.extendedNotice ?? liveChatRoomExtendedNotice)(minutes);
          this.extensionNotice = notice;
          this._noticeTimer?.cancel();
          this._noticeTimer = this._options.clock.setTimeout(() => {
            if (this._disposed || this.extensionNotice !== notice) return;
            this.extensionNotice = null;
            if (this._options.shown()) this._options.rebuild();
          }, noticeMs);
          changed = true;
        }
      }
    }
    if (this._shouldLeaveDeclined(room.maxEndsAt)) {
      liveChatLog(`room_declined_leave session=${liveChatShortId(this._options.sessionId)} declinedFor=${this.declinedAt} maxEndsAt=${room.maxEndsAt}`);
      this.leave = true;
      changed = true;
    }
    return changed;
  }

  /** The room ended: leave after 3 s, while the screen is shown. */
  noteRoomTerminal(terminal: boolean): void {
    if (this._disposed || !terminal || this.leave || this._terminalTimer !== null) return;
    this._terminalTimer = this._options.clock.setTimeout(() => {
      if (this._disposed || !this._options.shown()) return;
      this.leave = true;
      this._options.rebuild();
    }, terminalLeaveMs);
  }

  /** Whether the chat lines are out of the host's sight. */
  get chatHidden(): boolean {
    return this.paneMode === "tabs" ? this.shownView !== "chat" : !this.feedFollowsLatest;
  }

  /** Room chat into the feed, numbered on from the last batch; out of sight, its lines count as unread (at most 200). */
  addRoomChat(feed: LiveChatFeedBuffer, messages: readonly LiveChatRoomChatMessage[]): void {
    if (this._disposed || messages.length === 0 || !this._options.shown()) return;
    const added = feed.addBatch(liveChatRoomChatBatch(messages, this.roomChatSequence), { runKey: this._options.sessionId });
    this.roomChatSequence += messages.length;
    if (this.chatHidden) this.unreadChat = Math.min(unreadCap, Math.max(0, this.unreadChat + added));
    this._options.rebuild();
  }

  /** The ranking brought into view: nothing unseen. */
  markRankingSeen(view: LiveChatScreenRankingView | null): void {
    this.rankingChanges = 0;
    if (view === null) return;
    this.seenRankingKey = rankingKey(view);
    this.seenRankingIds = view.ranking ? view.items.map((issue) => view.canonicalId(issue.id)) : null;
  }

  /** Recounts unseen ranking changes; answers whether the count changed. */
  updateRankingChanges(view: LiveChatScreenRankingView | null): boolean {
    if (view === null) return false;
    const before = this.rankingChanges;
    const key = rankingKey(view);
    const keyChanged = key !== this.seenRankingKey;
    if (keyChanged) {
      this.seenRankingKey = key;
      this.seenRankingIds = null;
      this.rankingChanges = 0;
    }
    if (view.updating) return this.rankingChanges !== before;
    const current = view.items.map((issue) => view.canonicalId(issue.id));
    if (this.paneMode !== "tabs" || this.shownView === "ranking" || keyChanged) {
      this.seenRankingIds = current;
      this.rankingChanges = 0;
    } else {
      const seen = this.seenRankingIds?.map((id) => view.canonicalId(id)) ?? null;
      this.rankingChanges = liveChatRankedIdsChangeCount(seen, current);
    }
    return this.rankingChanges !== before;
  }

  /** The shell's pane fit moved to `mode`. */
  paneModeChanged(mode: ChatPaneMode, view: LiveChatScreenRankingView | null): void {
    if (mode === this.paneMode) return;
    this.paneMode = mode;
    if (mode === "tabs") return;
    if (this.feedFollowsLatest) this.unreadChat = 0;
    this.markRankingSeen(view);
  }

  /** The feed started or stopped following; unread chat clears after the frame if that still holds. */
  feedFollowLatestChanged(following: boolean, afterFrame: (step: () => void) => void): void {
    this.feedFollowsLatest = following;
    if (!following || this.paneMode === "tabs" || this.unreadChat === 0) return;
    afterFrame(() => {
      if (this._disposed || !this.feedFollowsLatest || this.paneMode === "tabs" || this.unreadChat === 0) return;
      this.unreadChat = 0;
      this._options.rebuild();
    });
  }

  /** Drops the extension notice and its timer. */
  clearNotice(): void {
    this._noticeTimer?.cancel();
    this._noticeTimer = null;
    this.extensionNotice = null;
  }

  /** The screen went away: its timers stop (a shown screen may watch again). */
  stopTimers(): void {
    this._terminalTimer?.cancel();
    this._terminalTimer = null;
    this.clearNotice();
  }

  dispose(): void {
    this._disposed = true;
    this._terminalTimer?.cancel();
    this._noticeTimer?.cancel();
  }

  private _shouldLeaveDeclined(maxEndsAt: number): boolean {
    const declined = this.declinedAt;
    return declined !== null && !this.leave && declined < maxEndsAt && this._options.clock.now() >= declined;
  }
}

function rankingKey(view: LiveChatScreenRankingView): string {
  return `${view.sessionId}\n${view.rankingWindow.wireValue}\n${view.unansweredOnly}`;
}
