import { OmbrelayAgentRoster } from "../../agents/ombrelay_agent_roster";
import type { AgentArtworkRegion, AgentChannel, AgentDefinition } from "../../agents/ombrelay_agent_roster";
import { trimText } from "@ombrelay/common/text";

/** What a feed signal says about whose lane shows it. */
export interface OmbrelayLaneAttribution {
  readonly channel: AgentChannel;
  readonly presentationAgentId?: string | undefined;
  readonly laneAttributed: boolean;
}

/** How one lane or agent is shown: its name and, when it has one, its portrait. */
export interface OmbrelayChannelPresentation {
  readonly name: string;
  readonly artworkAsset?: string | undefined;
  readonly artworkRegion?: AgentArtworkRegion | undefined;
}

const genericEvidence: OmbrelayChannelPresentation = Object.freeze({ name: "INTELLIGENCE" });
const genericGuardian: OmbrelayChannelPresentation = Object.freeze({ name: "GUARDIAN" });

function agentPresentation(agent: AgentDefinition): OmbrelayChannelPresentation {
  return Object.freeze({ name: agent.codeName, artworkAsset: agent.portraitSheetAsset, artworkRegion: agent.portraitRegion });
}

/** Both lanes of one floor, and the floor's domain when its lanes have agents. */
export class OmbrelayLanePresentation {
  /** Lanes without agents: "INTELLIGENCE" and "GUARDIAN", no artwork, no domain. */
  static readonly fallback = new OmbrelayLanePresentation(genericEvidence, genericGuardian, undefined);

  constructor(
    readonly evidence: OmbrelayChannelPresentation,
    readonly guardian: OmbrelayChannelPresentation,
    readonly domain: string | undefined,
  ) {
    Object.freeze(this);
  }

  lane(channel: AgentChannel): OmbrelayChannelPresentation {
    return channel === "guardian" ? this.guardian : this.evidence;
  }

  /** Who a signal is shown under: the generic lane, the lane's agent, or the agent presenting it. */
  presentationForSignal(signal: OmbrelayLaneAttribution): OmbrelayChannelPresentation {
    if (!signal.laneAttributed) return signal.channel === "guardian" ? genericGuardian : genericEvidence;
    const lane = this.lane(signal.channel);
    const agentId = trimText(signal.presentationAgentId ?? "");
    const domain = trimText(this.domain ?? "");
    if (agentId === "" || domain === "") return lane;
    const agent = OmbrelayAgentRoster.byId(signal.presentationAgentId!);
    // The domain is asked as given, the way the lane agents were found for it.
    if (agent === undefined || !agent.servesDomain(this.domain!) || agent.channel === null) return lane;
    return agentPresentation(agent);
  }
}

/** The lanes of a floor domain: its first evidence and guardian agents, or the fallback when either is missing. */
export function ombrelayLanePresentation(domain: string | null | undefined): OmbrelayLanePresentation {
  const evidence = OmbrelayAgentRoster.forChannel(domain, "evidence");
  const guardian = OmbrelayAgentRoster.forChannel(domain, "guardian");
  if (evidence === undefined || guardian === undefined) return OmbrelayLanePresentation.fallback;
  return new OmbrelayLanePresentation(agentPresentation(evidence), agentPresentation(guardian), domain ?? undefined);
}
