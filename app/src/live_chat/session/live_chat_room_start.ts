import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { LiveChatSwitches } from "./live_chat_capabilities";

/**
 * Starting analysis in a shared room: the start request the flow screen executes, the continuation
 * a recap offers once a room reached its limit, and the rules and texts around them. The device's
 * remembered choice of sharing rooms publicly is `LiveChatShareChoiceMemory`.
 */

/** A start in a room; `floorDomain` null means the flow screen's own floor. */
export class LiveChatRoomStartRequest {
  private constructor(
    /** Parsed as a broadcast address when the request is executed. */
    readonly broadcastUrl: string,
    /** The room this start continues; null for a new broadcast. */
    readonly previousRoomId: string | null,
    readonly floorDomain: string | null,
    /** The host's notes carried from the previous session. */
    readonly hostNotes: string | null,
    /** The start must end in a shared room, else it fails with "LIVE_CHAT_ROOM_UNAVAILABLE". */
    readonly requireSharedRoom: boolean,
  ) {
    Object.freeze(this);
  }

  static newBroadcast(broadcastUrl: string, floorDomain: string | null): LiveChatRoomStartRequest {
    return new LiveChatRoomStartRequest(broadcastUrl, null, floorDomain, null, false);
  }

  static manualContinue(broadcastUrl: string, floorDomain: string | null, hostNotes: string | null, previousRoomId: string): LiveChatRoomStartRequest {
    return new LiveChatRoomStartRequest(broadcastUrl, previousRoomId, floorDomain, hostNotes, false);
  }

  static autoTap(broadcastUrl: string, floorDomain: string | null, hostNotes: string | null, previousRoomId: string): LiveChatRoomStartRequest {
    return new LiveChatRoomStartRequest(broadcastUrl, previousRoomId, floorDomain, hostNotes, true);
  }
}

/** The continuation's start: null when a new flow screen opened, else a message for the user. */
export type LiveChatRoomStart = (request: LiveChatRoomStartRequest) => Promise<string | null>;

export interface LiveChatRoomContinuationFields {
  /** `liveChatRoomBroadcastUrl` of the session's platform and video id. */
  readonly broadcastUrl: string;
  readonly start: LiveChatRoomStart;
  /** How the room's server collector ended; null before it reports one. */
  readonly endClass: string | null;
  readonly roomId: string;
  readonly floorDomain: string | null;
  readonly hostNotes: string | null;
  readonly autoContinue: boolean;
  readonly supportsSharedBroadcast: boolean;
  readonly sharedRoomEnabled: boolean;
}

/** What the home screen hands a recap of an ended room, so the room can go on in a new one. */
export class LiveChatRoomContinuation implements LiveChatRoomContinuationFields {
  readonly broadcastUrl: string;
  readonly start: LiveChatRoomStart;
  readonly endClass: string | null;
  readonly roomId: string;
  readonly floorDomain: string | null;
  readonly hostNotes: string | null;
  readonly autoContinue: boolean;
  readonly supportsSharedBroadcast: boolean;
  readonly sharedRoomEnabled: boolean;

  constructor(fields: LiveChatRoomContinuationFields) {
    this.broadcastUrl = fields.broadcastUrl;
    this.start = fields.start;
    this.endClass = fields.endClass;
    this.roomId = fields.roomId;
    this.floorDomain = fields.floorDomain;
    this.hostNotes = fields.hostNotes;
    this.autoContinue = fields.autoContinue;
    this.supportsSharedBroadcast = fields.supportsSharedBroadcast;
    this.sharedRoomEnabled = fields.sharedRoomEnabled;
    Object.freeze(this);
  }

  /** The user's tap: a new room is asked for, but the start may go on without one. */
  manual(): LiveChatRoomStartRequest {
    return LiveChatRoomStartRequest.manualContinue(this.broadcastUrl, this.floorDomain, this.hostNotes, this.roomId);
  }

  /** The automatic continuation: the start must end in a shared room. */
  autoTap(): LiveChatRoomStartRequest {
    return LiveChatRoomStartRequest.autoTap(this.broadcastUrl, this.floorDomain, this.hostNotes, this.roomId);
  }
}

/**
 * The room flags a continuation is built with. A creation asks for a shared room only when the
 * server offers public rooms, so a continuation counts as supported only then: on a server with
 * shared but not public rooms every automatic continuation would be made without a room and fail.
 */
export function liveChatRoomContinuationFlags(
  switches: Pick<LiveChatSwitches, "publicRooms">,
  sharedRoomEnabled: boolean | null,
): { readonly supportsSharedBroadcast: boolean; readonly sharedRoomEnabled: boolean } {
  return { supportsSharedBroadcast: switches.publicRooms, sharedRoomEnabled: sharedRoomEnabled === true };
}

/** Whether a recap starts the automatic continuation: once, for a room that ran to its limit, with every flag on. */
export function liveChatRoomShouldAutoContinue(
  continuation: Pick<LiveChatRoomContinuationFields, "autoContinue" | "endClass" | "supportsSharedBroadcast" | "sharedRoomEnabled">,
  alreadyStarted: boolean,
): boolean {
  return (
    continuation.endClass === "limit_reached" &&
    continuation.autoContinue &&
    continuation.supportsSharedBroadcast &&
    continuation.sharedRoomEnabled &&
    !alreadyStarted
  );
}

/** The continue button's label; null (no button) unless the room ran to its limit. */
export function liveChatRoomContinueLabel(endClass: string | null): string | null {
  return endClass === "limit_reached" ? "이어서 새로 시작" : null;
}

/** The room's channel is now live with another broadcast. */
export function liveChatRoomBroadcastChanged(code: string | null): boolean {
  return code === liveChatErrorCodes.roomBroadcastChanged;
}

/** The server asks for one more try. */
export function liveChatRoomStartRetryable(code: string | null): boolean {
  return code === liveChatErrorCodes.roomRetry;
}

/** The wait before the one retry a "LIVE_CHAT_ROOM_RETRY" gets. */
export const liveChatRoomStartRetryDelayMs = 2_000;

export const liveChatRoomUnavailableMessage = "지금은 공유 분석을 시작할 수 없습니다";

const roomStartMessages: ReadonlyMap<string, string> = new Map([
  [liveChatErrorCodes.roomUnavailable, liveChatRoomUnavailableMessage],
  [liveChatErrorCodes.roomBroadcastChanged, "새 방송이 시작됐습니다 · 분석 시작"],
  [liveChatErrorCodes.roomLimit, "분석 방이 가득 찼습니다"],
]);

/** The message a failed room start shows; none for a retry and for any other code. */
export function liveChatRoomStartMessage(code: string | null): string | null {
  return code === null ? null : (roomStartMessages.get(code) ?? null);
}
