/*
 * Turns the server's capabilities reply into two frozen values: a description of what the account
 * may use, and the set of client switches. The body goes through cross-field checks first, and
 * both values are built only after the last check has passed, so a throw leaves nothing half made.
 * A reply with enabled false must still pass those checks, yet it yields no features and every
 * switch off. Callers ask the description through getters that look features up in its set, while
 * the switches are plain booleans worked out once.
 */
import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import type { JsonObject } from "@ombrelay/common/json";
import type { LiveChatPlatform } from "./live_chat_platform";
import { isLiveChatPlatform } from "./live_chat_platform";
import {
  isAbsent,
  liveChatIdPatterns,
  liveChatInvalidResponse,
  wireBoolean,
  wireInteger,
  wireList,
  wireText,
} from "./live_chat_wire";

/** The features the app asks the capabilities call about, in this order. */
export const liveChatRequestedFeatures = [
  liveChatFeatures.multiSource,
  liveChatFeatures.processing,
  liveChatFeatures.replayIdentity,
  liveChatFeatures.integrated,
  liveChatFeatures.repairView,
  liveChatFeatures.sharedBroadcast,
  liveChatFeatures.sharedBroadcastPublic,
  liveChatFeatures.viewerMetrics,
] as const;

export const liveChatMultiSourceModes = ["legacyServer", "enabled", "creationDisabled"] as const;
export type LiveChatMultiSourceMode = (typeof liveChatMultiSourceModes)[number];

/** What the live-chat service offers the account. */
export class LiveChatCapabilities {
  readonly platforms: ReadonlySet<LiveChatPlatform>;
  readonly features: ReadonlySet<string>;

  constructor(
    readonly enabled: boolean,
    platforms: Iterable<LiveChatPlatform>,
    features: Iterable<string>,
    readonly multiSourceCreationEnabled: boolean,
    readonly sharedRoomEnabled: boolean,
  ) {
    // Copies the iterables, so later changes to the caller's array or set don't reach this object.
    // The freeze below fixes the fields, not the contents of the sets; those are guarded by the
    // ReadonlySet type alone.
    this.platforms = new Set(platforms);
    this.features = new Set(features);
    Object.freeze(this);
  }

  get supportsMultiSource(): boolean {
    return this.features.has(liveChatFeatures.multiSource);
  }

  get multiSourceMode(): LiveChatMultiSourceMode {
    // The feature decides before the flag: without multiSource in the set the answer is
    // "legacyServer" even if creation is enabled. With it, true gives "enabled" and false gives
    // "creationDisabled".
    if (!this.features.has(liveChatFeatures.multiSource)) return "legacyServer";
    return this.multiSourceCreationEnabled ? "enabled" : "creationDisabled";
  }

  get supportsSharedBroadcast(): boolean {
    return this.features.has(liveChatFeatures.sharedBroadcast);
  }

  get supportsPublicRooms(): boolean {
    // The public feature counts only on top of the shared broadcast feature; listed alone it gives
    // false. The publicRooms switch below follows the same rule.
    return this.features.has(liveChatFeatures.sharedBroadcast) && this.features.has(liveChatFeatures.sharedBroadcastPublic);
  }
}

/** The client's switches, set together by every successful capabilities call. */
export interface LiveChatSwitches {
  readonly integratedCreation: boolean;
  readonly processing: boolean;
  readonly replayIdentity: boolean;
  readonly sharedBroadcast: boolean;
  readonly publicRooms: boolean;
  readonly viewerMetrics: boolean;
}

export const liveChatSwitchesOff: LiveChatSwitches = Object.freeze({
  integratedCreation: false,
  processing: false,
  replayIdentity: false,
  sharedBroadcast: false,
  publicRooms: false,
  viewerMetrics: false,
});

export const liveChatCapabilitiesRequired = ["contractVersion", "enabled", "platforms", "rankingPollSeconds", "maxSessionMinutes"] as const;
export const liveChatCapabilitiesOptional = ["features", "multiSourceCreationEnabled", "integratedCreationEnabled", "sharedRoomEnabled"] as const;

/**
 * Reads a capabilities reply that passed the strict key check, rule by rule; any broken rule is
 * "INVALID_RESPONSE". Nothing is applied here: the caller sets its switches only from a reply that
 * read in full.
 */
export function readLiveChatCapabilities(body: JsonObject): { capabilities: LiveChatCapabilities; switches: LiveChatSwitches } {
  const featuresAbsent = isAbsent(body, "features");
  // The two fields come together or not at all. When both are absent, the feature set stays empty
  // and multiSource false, which later reads as "legacyServer".
  if (featuresAbsent !== isAbsent(body, "multiSourceCreationEnabled")) throw liveChatInvalidResponse;
  const features = new Set<string>();
  let multiSource = false;
  if (!featuresAbsent) {
    for (const item of wireList(body.features)) features.add(wireText(item, liveChatIdPatterns.capabilityFeature));
    multiSource = wireBoolean(body.multiSourceCreationEnabled);
  }

  const enabled = wireBoolean(body.enabled);
  const platforms: LiveChatPlatform[] = [];
  for (const item of wireList(body.platforms)) {
    // A platform listed twice breaks the reply, whereas a repeated feature simply merges in its
    // set.
    if (!isLiveChatPlatform(item) || platforms.includes(item)) throw liveChatInvalidResponse;
    platforms.push(item);
  }
  // Enabled needs at least one platform and disabled needs none, so enabled false with ["youtube"]
  // is refused.
  if (enabled ? platforms.length === 0 : platforms.length > 0) throw liveChatInvalidResponse;

  // These two calls serve as checks only; their results are dropped.
  wireInteger(body.rankingPollSeconds, 10, 10);
  wireInteger(body.maxSessionMinutes, 15, 240);

  const integratedAbsent = isAbsent(body, "integratedCreationEnabled");
  const integrated = integratedAbsent ? false : wireBoolean(body.integratedCreationEnabled);
  // On an enabled reply the field must be present exactly when the integrated feature is listed.
  // Present without the feature makes false === false, and absent with it makes true === true;
  // both throw.
  if (enabled && integratedAbsent === features.has(liveChatFeatures.integrated)) throw liveChatInvalidResponse;
  // Integrated creation builds on multi-source creation, so a true flag needs the reply enabled,
  // the multiSource feature listed and its creation flag true.
  if (integrated && !(enabled && multiSource && features.has(liveChatFeatures.multiSource))) throw liveChatInvalidResponse;

  const on = (feature: string) => enabled && features.has(feature);
  const switches: LiveChatSwitches = Object.freeze({
    integratedCreation: enabled && integrated,
    processing: on(liveChatFeatures.processing),
    replayIdentity: on(liveChatFeatures.replayIdentity),
    sharedBroadcast: on(liveChatFeatures.sharedBroadcast),
    publicRooms: on(liveChatFeatures.sharedBroadcast) && on(liveChatFeatures.sharedBroadcastPublic),
    viewerMetrics: on(liveChatFeatures.viewerMetrics),
  });
  const capabilities = new LiveChatCapabilities(
    enabled,
    platforms,
    enabled ? features : [],
    enabled && multiSource,
    enabled && body.sharedRoomEnabled === true,
  );
  return { capabilities, switches };
}
