import { StateError } from "@ombrelay/common/errors";
import { mod } from "@ombrelay/common/int_math";
import type { BullpenV3AgentBehaviorProfile } from "./bullpen_v3_agent_behavior_profile";
import { reducedMotionSample, sampleProfile } from "./bullpen_v3_agent_behavior_profile";
import type { BullpenV3AgentBehaviorSample } from "./bullpen_v3_agent_behavior_sample";
import type { BullpenV3AgentId } from "./bullpen_v3_agent_vocabulary";
import { validateBullpenV3Profiles } from "./bullpen_v3_agent_profile_checks";
import { bullpenV3AuthoredProfiles } from "./bullpen_v3_agent_profile_table";

/**
 * A table read through its checks: the first read checks it, a failed check reaches the reader and
 * hands out no table (the next read checks again), a passed one is kept for the process.
 */
export function checkedProfileTable(source: readonly BullpenV3AgentBehaviorProfile[]): () => readonly BullpenV3AgentBehaviorProfile[] {
  let checked: readonly BullpenV3AgentBehaviorProfile[] | null = null;
  return () => {
    if (checked === null) {
      validateBullpenV3Profiles(source);
      checked = Object.freeze([...source]);
    }
    return checked;
  };
}

/** The five behaviour loops, checked at the first read. */
export const bullpenV3Profiles = checkedProfileTable(bullpenV3AuthoredProfiles);

/** The ambient sampler: stateless, the same frame always gives the same sample. */
export const BullpenV3AgentBehaviorSampler = {
  profileFor(id: BullpenV3AgentId): BullpenV3AgentBehaviorProfile {
    const profile = bullpenV3Profiles().find((p) => p.id === id);
    if (profile === undefined) throw new StateError("No element");
    return profile;
  },

  /** The agent at a frame of its 96-frame loop; any integer frame wraps (−1 gives 95). */
  sampleAgentAtAmbientFrame(id: BullpenV3AgentId, frame: number, options: { readonly reducedMotion?: boolean } = {}): BullpenV3AgentBehaviorSample {
    const profile = BullpenV3AgentBehaviorSampler.profileFor(id);
    if (options.reducedMotion) return reducedMotionSample(profile);
    return sampleProfile(profile, mod(frame, 96));
  },
} as const;
