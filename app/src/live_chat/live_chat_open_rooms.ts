/*
 * Turns the server's open-rooms reply into frozen values. The envelope is checked first, then each
 * room is read by itself, and a failed check here throws the shared liveChatInvalidResponse value
 * instead of skipping the room. The viewerMetrics flag runs through the whole read: it decides
 * whether a room may carry broadcastViewers and whether the server's clock is taken from the
 * header. A missing or malformed clock only gives null and does not fail the reply.
 */
import type { JsonObject, JsonValue } from "../core/json";
import { isJsonObject, jsonSafeInteger } from "../core/json";
import type { ApiResponse } from "../net/api_client";
import type { LiveChatPlatform } from "./live_chat_platform";
import { liveChatPlatformFromWire } from "./live_chat_platform";
import type { LiveChatViewerPoint } from "./live_chat_viewers";
import { liveChatInvalidResponse, strictLiveChatBody } from "./live_chat_wire";
import { tryParseUrl } from "./raw_uri";

/** One open public room a new session may join. */
export interface LiveChatOpenRoom {
  readonly roomId: string;
  readonly platform: LiveChatPlatform;
  /** The room's broadcast, an https address. */
  readonly broadcastUrl: string;
  readonly title: string;
  readonly channelName: string;
  readonly broadcastViewers: LiveChatViewerPoint | null;
}

/** The open rooms; the empty value (no rooms, seats left, no server time) stands for "open rooms unavailable". */
export interface LiveChatOpenRooms {
  readonly rooms: readonly LiveChatOpenRoom[];
  /** No seat is left for a new room. */
  readonly seatsFull: boolean;
  /** The server's clock at the reply, epoch ms, from "x-server-now". */
  readonly serverNowMs: number | null;
}

/**
 * The object and its array are both frozen, because one instance is shared and a change by one
 * user would show up for the others.
 */
export const liveChatNoOpenRooms: LiveChatOpenRooms = Object.freeze({ rooms: Object.freeze([]), seatsFull: false, serverNowMs: null });

/**
 * Exactly 32 lowercase hex digits follow the prefix; uppercase digits fail. Without a global flag
 * the shared pattern keeps no position between test() calls.
 */
export const liveChatRoomIdPattern = /^lcr_[a-f0-9]{32}$/;

/**
 * Keys that a room must carry. Some are only checked and then dropped: broadcastId, videoId,
 * channelUrl and viewers do not reach LiveChatOpenRoom.
 */
const roomKeys = ["roomId", "platform", "broadcastId", "videoId", "broadcastUrl", "title", "channelName", "channelUrl", "viewers"];

function nonEmptyText(value: JsonValue | undefined): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * A missing or null point means that no count is known and is not an error. A point that is
 * present but malformed fails the room, and with it the list.
 */
function viewerPointOf(value: JsonValue | undefined): LiveChatViewerPoint | null {
  if (value === undefined || value === null) return null;
  // Two keys here and two successful integer reads below together prove that the object holds
  // value and observedAt and nothing else.
  if (!isJsonObject(value) || Object.keys(value).length !== 2) throw liveChatInvalidResponse;
  const count = jsonSafeInteger(value.value);
  const observedAt = jsonSafeInteger(value.observedAt);
  if (count === undefined || count < 0 || observedAt === undefined) throw liveChatInvalidResponse;
  return Object.freeze({ value: count, observedAt });
}

function readRoom(value: JsonValue, viewerMetrics: boolean): LiveChatOpenRoom {
  if (!isJsonObject(value)) throw liveChatInvalidResponse;
  const room: JsonObject = value;
  // Tests presence only, so a key holding null passes here and is judged by its own check below.
  // That is how channelUrl may be null but not absent.
  for (const key of roomKeys) if (!Object.prototype.hasOwnProperty.call(room, key)) throw liveChatInvalidResponse;
  // An unknown key fails the room. broadcastViewers is allowed only with viewerMetrics, and even
  // then it stays optional because it is not in roomKeys.
  for (const key of Object.keys(room)) {
    if (!roomKeys.includes(key) && !(viewerMetrics && key === "broadcastViewers")) throw liveChatInvalidResponse;
  }
  const broadcastViewers = viewerPointOf(room.broadcastViewers);
  const platform = liveChatPlatformFromWire(room.platform);
  const { roomId, broadcastUrl, title, channelName, channelUrl } = room;
  if (typeof roomId !== "string" || !liveChatRoomIdPattern.test(roomId) || platform === null) throw liveChatInvalidResponse;
  if (!nonEmptyText(room.broadcastId) || !nonEmptyText(room.videoId)) throw liveChatInvalidResponse;
  // An address that does not parse gives undefined through the optional chaining, so this one
  // comparison refuses it along with other schemes.
  if (typeof broadcastUrl !== "string" || tryParseUrl(broadcastUrl)?.protocol !== "https:") throw liveChatInvalidResponse;
  if (!nonEmptyText(title) || !nonEmptyText(channelName)) throw liveChatInvalidResponse;
  if (channelUrl !== null && (typeof channelUrl !== "string" || tryParseUrl(channelUrl) === null)) throw liveChatInvalidResponse;
  // The count is required and must not be negative, yet it is not returned; the result takes its
  // viewer figure from broadcastViewers.
  const viewers = jsonSafeInteger(room.viewers);
  if (viewers === undefined || viewers < 0) throw liveChatInvalidResponse;
  return Object.freeze({ roomId, platform, broadcastUrl, title, channelName, broadcastViewers });
}

/** The server's time of a reply: "x-server-now" as a decimal integer, else null. */
export function serverNowOf(response: Pick<ApiResponse, "header">): number | null {
  // A missing header becomes the empty text, which fails the digit pattern and so gives null.
  const text = response.header("x-server-now")?.trim() ?? "";
  if (!/^\d{1,16}$/.test(text)) return null;
  const n = Number(text);
  // Sixteen digits can exceed the largest exact integer, 9007199254740991. A header of
  // 9999999999999999 passes the pattern but gives null here.
  return Number.isSafeInteger(n) ? n : null;
}

/** The open-rooms reply, read strictly; one bad room fails the whole list. */
export function readOpenRooms(response: ApiResponse, viewerMetrics: boolean): LiveChatOpenRooms {
  const body = strictLiveChatBody(response, ["contractVersion", "rooms", "seatsFull"]);
  if (!Array.isArray(body.rooms) || typeof body.seatsFull !== "boolean") throw liveChatInvalidResponse;
  const rooms = Object.freeze(body.rooms.map((room) => readRoom(room, viewerMetrics)));
  // Without viewerMetrics the header is not read and serverNowMs is null, even if the server sent
  // it.
  return Object.freeze({ rooms, seatsFull: body.seatsFull, serverNowMs: viewerMetrics ? serverNowOf(response) : null });
}
