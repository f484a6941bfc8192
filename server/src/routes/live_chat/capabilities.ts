import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { normaliseEmail } from "../auth";
import { base, contractVersion, liveChatRoute, liveChatScope } from "./live_chat_store";

/**
 * What the live-chat service offers an account. The stand-in advertises only what it serves:
 * multi-source sessions with their leases, processing counters and replay identity on batches, and
 * integrated sessions with their live view. Shared rooms are served only to the tests that switch
 * them on.
 * The "liveChat.setCapabilities" move changes an account's answer, and can make the server refuse
 * the processing feature it advertises (the client then falls back once).
 */

export interface LiveChatSettings {
  readonly enabled: boolean;
  readonly platforms: readonly string[];
  /** Null leaves "features" and "multiSourceCreationEnabled" out of the reply (an older server). */
  readonly features: readonly string[] | null;
  readonly multiSourceCreationEnabled: boolean;
  /** Null leaves the key out. */
  readonly integratedCreationEnabled: boolean | null;
  readonly sharedRoomEnabled: boolean;
  readonly maxSessionMinutes: number;
  /** How long a collector lease holds without a heartbeat; absent for the stand-in's 90 s. */
  readonly leaseSeconds?: number;
  /** Batches that ask for "processing-v1" are refused as off the contract. */
  readonly refuseProcessing: boolean;
}

export const defaultLiveChatSettings: LiveChatSettings = {
  enabled: true,
  platforms: ["youtube", "chzzk"],
  features: [liveChatFeatures.multiSource, liveChatFeatures.processing, liveChatFeatures.replayIdentity, liveChatFeatures.integrated],
  multiSourceCreationEnabled: true,
  integratedCreationEnabled: true,
  sharedRoomEnabled: false,
  maxSessionMinutes: 240,
  refuseProcessing: false,
};

export function liveChatSettingsOf(db: Db, userId: number): LiveChatSettings {
  const row = db.prepare("SELECT settings FROM live_chat_settings WHERE user_id = ?").get(userId) as { settings: string } | undefined;
  return row ? { ...defaultLiveChatSettings, ...(JSON.parse(row.settings) as Partial<LiveChatSettings>) } : defaultLiveChatSettings;
}

const featurePattern = /^[a-z0-9-]{1,64}$/;
const isTextList = (value: unknown, pattern: RegExp, max: number) =>
  Array.isArray(value) && value.length <= max && value.every((item) => typeof item === "string" && pattern.test(item));

/** Checks one setting a move names; an unknown key or a value of the wrong kind is refused. */
function checkedSetting(key: string, value: unknown): unknown {
  switch (key) {
    case "enabled":
    case "multiSourceCreationEnabled":
    case "sharedRoomEnabled":
    case "refuseProcessing":
      if (typeof value !== "boolean") throw new Error("invalid_setting");
      return value;
    case "integratedCreationEnabled":
      if (value !== null && typeof value !== "boolean") throw new Error("invalid_setting");
      return value;
    case "platforms":
      if (!isTextList(value, /^(youtube|chzzk)$/, 2)) throw new Error("invalid_setting");
      return value;
    case "features":
      if (value !== null && !isTextList(value, featurePattern, 32)) throw new Error("invalid_setting");
      // Shared rooms are offered with public rooms or not at all: a creation asks for a room only
      // with public rooms, so a server with shared rooms alone would fail every continuation.
      if (Array.isArray(value) && value.includes(liveChatFeatures.sharedBroadcast) !== value.includes(liveChatFeatures.sharedBroadcastPublic)) throw new Error("invalid_setting");
      return value;
    case "leaseSeconds":
      if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 3600) throw new Error("invalid_setting");
      return value;
    case "maxSessionMinutes":
      if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 1440) throw new Error("invalid_setting");
      return value;
    default:
      throw new Error("unknown_setting");
  }
}

export async function liveChatCapabilityRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const db = ctx.db;

  if (ctx.controls.enabled) {
    ctx.controls.registerMove("liveChat.setCapabilities", (args) => {
      const email = normaliseEmail(args.email);
      if (!email) throw new Error("invalid_email");
      db.prepare("INSERT INTO users (email, created_at) VALUES (?, ?) ON CONFLICT(email) DO NOTHING").run(email, ctx.now().toISOString());
      const { id } = db.prepare("SELECT id FROM users WHERE email = ?").get(email) as { id: number };
      const next: Record<string, unknown> = { ...liveChatSettingsOf(db, id) };
      for (const [key, value] of Object.entries(args)) if (key !== "email") next[key] = checkedSetting(key, value);
      db.prepare("INSERT INTO live_chat_settings (user_id, settings) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET settings = excluded.settings").run(
        id,
        JSON.stringify(next),
      );
      return next;
    });
  }

  await liveChatScope(app, (scope) => {
    scope.get(
      `${base}/capabilities`,
      liveChatRoute(ctx, (user, request) => {
        const settings = liveChatSettingsOf(db, user.id);
        // The platforms the app says it supports narrow the answer; without the query it gets them all.
        const supports = (request.query as Record<string, unknown>).supports;
        const asked = typeof supports === "string" ? new Set(supports.split(",")) : null;
        const platforms = settings.enabled ? settings.platforms.filter((p) => asked === null || asked.has(p)) : [];
        return {
          contractVersion,
          enabled: settings.enabled && platforms.length > 0,
          platforms,
          rankingPollSeconds: 10,
          maxSessionMinutes: Math.min(240, Math.max(15, settings.maxSessionMinutes)),
          ...(settings.features === null
            ? {}
            : { features: settings.enabled ? settings.features : [], multiSourceCreationEnabled: settings.enabled && settings.multiSourceCreationEnabled }),
          // Said only beside the feature it switches, and never on while live chat is off.
          ...(settings.integratedCreationEnabled === null || !(settings.features ?? []).includes(liveChatFeatures.integrated)
            ? {}
            : { integratedCreationEnabled: settings.enabled && settings.integratedCreationEnabled }),
          sharedRoomEnabled: settings.enabled && settings.sharedRoomEnabled,
        };
      }),
    );
  });
}
