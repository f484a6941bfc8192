import { FormatError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";

/**
 * Whether the server still receives the broadcasts' chat, as every ranking says it: the session's
 * block and, for multi-source sessions, one block per source. Strict: exact key sets first, then
 * every bound; nothing partial.
 */

export const liveChatCollectionStates = ["connecting", "collecting", "idle", "delayed", "paused", "disconnected", "ended"] as const;

const shapeInvalid = "live_chat_ranking_shape_invalid";
const healthKeys = ["state", "lastHeartbeatAt", "lastProviderSuccessAt", "lastEventAt", "gapMs", "queueDepth", "droppedEvents", "stale"] as const;
const sourceHealthKeys = [...healthKeys, "sourceIndex"] as const;
const sourcesBlockKeys = ["version", "state", "active", "expected", "ended", "failed", "gapMs", "fullOutageMs", "sources"] as const;

/** Throws the shape failure unless `object` has exactly `keys`. */
export function requireExactRankingKeys(object: JsonObject, keys: readonly string[]): void {
  const present = Object.keys(object);
  if (present.length !== keys.length || !present.every((key) => keys.includes(key))) throw new FormatError(shapeInvalid);
}

const isState = (value: JsonValue | undefined): value is string => typeof value === "string" && (liveChatCollectionStates as readonly string[]).includes(value);

function isCount(value: JsonValue | undefined, min = 0): boolean {
  const n = jsonSafeInteger(value);
  return n !== undefined && n >= min;
}

/** The checks a session block and a source block share, after their key sets. */
function healthValid(value: JsonObject): boolean {
  return (
    isState(value.state) &&
    typeof value.stale === "boolean" &&
    isCount(value.gapMs) &&
    (["lastHeartbeatAt", "lastProviderSuccessAt", "lastEventAt"] as const).every((key) => value[key] === null || isCount(value[key], 1)) &&
    isCount(value.queueDepth) &&
    isCount(value.droppedEvents)
  );
}

/** The session's collection health: its state, and whether the server holds its last good ranking. */
export class LiveChatRankingHealth {
  private constructor(
    readonly state: string,
    readonly stale: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): LiveChatRankingHealth {
    requireExactRankingKeys(value, healthKeys);
    if (!healthValid(value)) throw new FormatError("live_chat_ranking_health_invalid");
    return new LiveChatRankingHealth(value.state as string, value.stale as boolean);
  }
}

/** One source's collection health, at its position in the block. */
export class LiveChatSourceHealth {
  private constructor(
    readonly sourceIndex: number,
    readonly state: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonObject, expectedIndex: number): LiveChatSourceHealth {
    requireExactRankingKeys(value, sourceHealthKeys);
    if (jsonSafeInteger(value.sourceIndex) !== expectedIndex || !healthValid(value)) throw new FormatError("live_chat_source_health_invalid");
    return new LiveChatSourceHealth(expectedIndex, value.state as string);
  }
}

/** The per-source block of a multi-source session; its counts are checked and not kept. */
export class LiveChatCollectionHealthSources {
  readonly sources: readonly LiveChatSourceHealth[];

  private constructor(sources: readonly LiveChatSourceHealth[]) {
    this.sources = Object.freeze([...sources]);
    Object.freeze(this);
  }

  static fromJson(value: JsonObject): LiveChatCollectionHealthSources {
    const invalid = () => new FormatError("live_chat_health_sources_invalid");
    requireExactRankingKeys(value, sourcesBlockKeys);
    if (jsonSafeInteger(value.version) !== 1 || !isState(value.state) || !Array.isArray(value.sources)) throw invalid();
    const sources = value.sources.map((entry, index) => {
      if (!isJsonObject(entry)) throw invalid();
      return LiveChatSourceHealth.fromJson(entry, index);
    });
    if (!(["active", "expected", "ended", "failed", "gapMs", "fullOutageMs"] as const).every((key) => isCount(value[key]))) throw invalid();
    return new LiveChatCollectionHealthSources(sources);
  }
}
