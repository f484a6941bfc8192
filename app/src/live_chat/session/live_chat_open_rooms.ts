/*
 * Turns the server's open-room reply into frozen objects for the session code. Control enters at
 * readOpenRooms, which sends each list entry through readRoom and then reads the seat flag and the
 * server's clock. readRoom settles the key set before it looks at values, and a mismatch throws
 * the shared liveChatInvalidResponse, so a caller gets a whole list or none. The clock is the
 * exception: an unusable header becomes null and the rooms still stand.
 */
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import type { LiveChatPlatform } from "./live_chat_platform";
import { liveChatPlatformFromWire } from "./live_chat_platform";
import type { LiveChatViewerPoint } from "../recap/live_chat_viewers";
import { rawUriParts, tryParseUrl } from "./raw_uri";
import { liveChatInvalidResponse, wireBoolean, wireInteger, wireList, wireObject, wireText } from "./live_chat_wire";

/** One public shared room a new session may join: a broadcast already being analysed. */
export class LiveChatOpenRoom {
  constructor(
    readonly roomId: string,
    readonly platform: LiveChatPlatform,
    readonly broadcastUrl: string,
    readonly title: string,
    readonly channelName: string,
    readonly viewers: LiveChatViewerPoint | null,
  ) {
    Object.freeze(this);
  }
}

/** The open rooms of a floor, in the server's order; `seatsFull` when no seat is left for a new room. */
export class LiveChatOpenRooms {
  static readonly empty = new LiveChatOpenRooms([], false, null);

  readonly rooms: readonly LiveChatOpenRoom[];

  constructor(
    rooms: readonly LiveChatOpenRoom[],
    readonly seatsFull: boolean,
    /** The server's clock at the reply (epoch ms), or null when it was not sent. */
    readonly serverNowMs: number | null,
  ) {
    // Copies before freezing, so the caller's own array stays changeable and later changes to it
    // don't reach this list.
    this.rooms = Object.freeze([...rooms]);
    Object.freeze(this);
  }
}

export const openRoomsReplyKeys = ["contractVersion", "rooms", "seatsFull"] as const;
const roomKeys = ["roomId", "platform", "broadcastId", "videoId", "broadcastUrl", "title", "channelName", "channelUrl", "viewers"] as const;
/**
 * Exactly 32 lowercase hex digits after the prefix, 36 characters in all; an uppercase digit is
 * refused.
 */
const roomIdPattern = /^lcr_[a-f0-9]{32}$/;

function nonEmptyText(value: JsonValue | undefined): string {
  const text = wireText(value);
  if (text === "") throw liveChatInvalidResponse;
  return text;
}

function address(value: JsonValue | undefined, scheme?: string): string {
  const text = wireText(value);
  const parts = rawUriParts(text);
  // The text must pass both the raw split and the URL parse. What is returned is the text as sent,
  // not a normalised form.
  if (!parts || tryParseUrl(text) === null || (scheme !== undefined && parts.scheme !== scheme)) throw liveChatInvalidResponse;
  return text;
}

function readRoom(value: JsonValue, viewerMetrics: boolean): LiveChatOpenRoom {
  const room = wireObject(value);
  // A key must be present even where its value may be null, as with channelUrl. The call goes
  // through the prototype because a reply could carry its own "hasOwnProperty" key.
  for (const key of roomKeys) if (!Object.prototype.hasOwnProperty.call(room, key)) throw liveChatInvalidResponse;
  for (const key of Object.keys(room)) {
    if ((roomKeys as readonly string[]).includes(key)) continue;
    // The one optional key, and accepted just when viewer metrics are on; otherwise it fails the
    // room like an unknown key.
    if (key === "broadcastViewers" && viewerMetrics) continue;
    throw liveChatInvalidResponse;
  }
  let viewers: LiveChatViewerPoint | null = null;
  const point = room.broadcastViewers;
  // Absent and null both leave viewers null.
  if (point !== undefined && point !== null) {
    const object = wireObject(point);
    // Two keys with both names present leaves no room for a third.
    if (Object.keys(object).length !== 2 || !("value" in object) || !("observedAt" in object)) throw liveChatInvalidResponse;
    viewers = Object.freeze({ value: wireInteger(object.value, 0), observedAt: wireInteger(object.observedAt) });
  }
  const roomId = wireText(room.roomId, roomIdPattern);
  const platform = liveChatPlatformFromWire(room.platform);
  if (platform === null) throw liveChatInvalidResponse;
  // Both ids are checked but not kept in the room.
  nonEmptyText(room.broadcastId);
  nonEmptyText(room.videoId);
  const broadcastUrl = address(room.broadcastUrl, "https");
  const title = nonEmptyText(room.title);
  const channelName = nonEmptyText(room.channelName);
  // No scheme is demanded here, unlike the broadcast address, which must be https.
  if (room.channelUrl !== null) address(room.channelUrl);
  wireInteger(room.viewers, 0);
  return new LiveChatOpenRoom(roomId, platform, broadcastUrl, title, channelName, viewers);
}

/** Reads an open-room reply that passed the strict key check; one bad room fails the whole list. */
export function readOpenRooms(body: JsonObject, viewerMetrics: boolean, serverNowHeader: string | null): LiveChatOpenRooms {
  const rooms = wireList(body.rooms).map((room) => readRoom(room, viewerMetrics));
  const seatsFull = wireBoolean(body.seatsFull);
  // Sixteen digits can pass the largest safe integer, 9007199254740991: "9999999999999999" matches
  // the pattern, but the safe-integer test below turns it into null.
  const serverNowMs = viewerMetrics && serverNowHeader !== null && /^-?[0-9]{1,16}$/.test(serverNowHeader.trim()) ? Number(serverNowHeader.trim()) : null;
  return new LiveChatOpenRooms(rooms, seatsFull, serverNowMs !== null && Number.isSafeInteger(serverNowMs) ? serverNowMs : null);
}
