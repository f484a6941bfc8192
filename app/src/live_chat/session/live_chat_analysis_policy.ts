/*
 * Reads and writes the set of policy versions attached to an integrated session. Parsing checks
 * the object's shape, then each version against its list of known values, then whether scope and
 * classifier belong together, and only then builds a frozen value. The constructor checks nothing
 * itself and relies on its parameter types.
 */
import { FormatError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import type { LiveChatClassifierPolicyVersion, LiveChatRankingPolicyVersion, LiveChatScopePolicyVersion } from "@ombrelay/common/live_chat_wire_keys";
import { liveChatClassifierPolicyVersions, liveChatRankingPolicyVersions, liveChatScopePolicyVersions } from "@ombrelay/common/live_chat_wire_keys";

// The scope and classifier versions come in fixed pairs; the ranking version is free.
const classifierOfScope: Readonly<Record<LiveChatScopePolicyVersion, LiveChatClassifierPolicyVersion>> = {
  "answer-scope-v3": "classifier-relations-v1",
  "answer-scope-v2": "integrated-classifier-v3",
};

/**
 * Takes unknown input, so a number or a missing key is false rather than an error, and a true
 * result narrows the type.
 */
function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

/** The three server policies an integrated session is analysed under. */
export class LiveChatAnalysisPolicy {
  constructor(
    readonly scopePolicyVersion: LiveChatScopePolicyVersion,
    readonly classifierPolicyVersion: LiveChatClassifierPolicyVersion,
    readonly rankingPolicyVersion: LiveChatRankingPolicyVersion,
  ) {
    Object.freeze(this);
  }

  /** Exactly the three keys with allowed values in an allowed pair; otherwise the format error "analysis policy". */
  static fromJson(value: JsonValue | undefined): LiveChatAnalysisPolicy {
    const fail = () => new FormatError("analysis policy");
    if (!isJsonObject(value)) throw fail();
    const keys = Object.keys(value);
    // With exactly three keys present and all three names checked below, an extra key cannot hide:
    // it would push out a required one, which then reads as undefined.
    if (keys.length !== 3) throw fail();
    const { scopePolicyVersion: scope, classifierPolicyVersion: classifier, rankingPolicyVersion: ranking } = value;
    if (!oneOf(liveChatScopePolicyVersions, scope) || !oneOf(liveChatClassifierPolicyVersions, classifier)) throw fail();
    // The pair lookup relies on the scope having passed the line above. For example,
    // "answer-scope-v2" with "classifier-relations-v1" fails, because that scope maps to
    // "integrated-classifier-v3".
    if (!oneOf(liveChatRankingPolicyVersions, ranking) || classifierOfScope[scope] !== classifier) throw fail();
    return new LiveChatAnalysisPolicy(scope, classifier, ranking);
  }

  /**
   * Gives the same three keys that `fromJson` demands, so a parsed policy can be read back.
   */
  toJson(): { scopePolicyVersion: string; classifierPolicyVersion: string; rankingPolicyVersion: string } {
    return {
      scopePolicyVersion: this.scopePolicyVersion,
      classifierPolicyVersion: this.classifierPolicyVersion,
      rankingPolicyVersion: this.rankingPolicyVersion,
    };
  }
}
