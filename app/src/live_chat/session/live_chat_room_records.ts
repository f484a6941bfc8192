import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";

/**
 * What the server says about a shared room (membership, time limit, extension rights) and about its
 * own collector of that room. Both come from optional objects of server answers; a value of the
 * wrong kind is a format error of the record, so a caller treats it as an unreadable reply.
 */

function isAbsentOrNull(object: JsonObject, key: string): boolean {
  return !Object.prototype.hasOwnProperty.call(object, key) || object[key] === null;
}

/** A text when present; null when absent or null; any other kind fails the reading. */
function optionalText(object: JsonObject, key: string, record: string): string | null {
  if (isAbsentOrNull(object, key)) return null;
  const value = object[key];
  if (typeof value !== "string") throw new FormatError(`${record} ${key}`);
  return value;
}

export class LiveChatRoomShared {
  constructor(
    readonly memberCount: number,
    readonly maxEndsAt: number,
    readonly roomId: string | null = null,
    readonly role: string | null = null,
    readonly extendable = false,
    readonly extendMinutes: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** Nothing for nothing (absent or null), else the record read in its fixed order of checks. */
  static fromOptionalJson(value: JsonValue | undefined): LiveChatRoomShared | null {
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw new FormatError("room shared");
    const memberCount = jsonSafeInteger(value.memberCount);
    if (memberCount === undefined || memberCount < 0) throw new FormatError("room memberCount");
    const maxEndsAt = jsonSafeInteger(value.maxEndsAt);
    if (maxEndsAt === undefined) throw new FormatError("room maxEndsAt");
    let extendable = false;
    if (!isAbsentOrNull(value, "extendable")) {
      if (typeof value.extendable !== "boolean") throw new FormatError("room extendable");
      extendable = value.extendable;
    }
    let extendMinutes: number | null = null;
    if (!isAbsentOrNull(value, "extendMinutes")) {
      const minutes = jsonSafeInteger(value.extendMinutes);
      if (minutes === undefined || minutes <= 0) throw new FormatError("room extendMinutes");
      extendMinutes = minutes;
    }
    const roomId = optionalText(value, "roomId", "room");
    const role = optionalText(value, "role", "room");
    return new LiveChatRoomShared(memberCount, maxEndsAt, roomId, role, extendable, extendMinutes);
  }

  /** The room after an extension: the new limit and, when given, the new extension length. */
  withExtension(extendMinutes: number | null | undefined, maxEndsAt: number): LiveChatRoomShared {
    return new LiveChatRoomShared(
      this.memberCount,
      maxEndsAt,
      this.roomId,
      this.role,
      this.extendable,
      extendMinutes ?? this.extendMinutes,
    );
  }
}

export class LiveChatRoomCollector {
  constructor(
    readonly status: string,
    readonly endClass: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Nothing for nothing; else checks every field in order and keeps the status and the end class. */
  static fromOptionalJson(value: JsonValue | undefined): LiveChatRoomCollector | null {
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw new FormatError("room collector");
    if (value.mode !== "server") throw new FormatError("room collector mode");
    if (typeof value.status !== "string") throw new FormatError("room collector status");
    if (typeof value.providerStatus !== "string") throw new FormatError("room provider status");
    if (!isAbsentOrNull(value, "lastMessageAt") && jsonSafeInteger(value.lastMessageAt) === undefined) {
      throw new FormatError("room lastMessageAt");
    }
    optionalText(value, "endedReason", "room collector");
    const endClass = optionalText(value, "endClass", "room collector");
    return new LiveChatRoomCollector(value.status, endClass);
  }
}
