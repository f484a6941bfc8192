/** How far an agent's artwork has come; lists of specialists show only production-ready agents. */
export const agentAssetStages = ["approvalPreview", "productionReady"] as const;
export type AgentAssetStage = (typeof agentAssetStages)[number];

/** One agent persona of the agency. */
export interface AgentDefinition {
  readonly id: string;
  /** The Korean display name. */
  readonly koreanName: string;
  readonly assetStage: AgentAssetStage;
}

function agent(id: string, koreanName: string, assetStage: AgentAssetStage): AgentDefinition {
  return Object.freeze({ id, koreanName, assetStage });
}

const all: readonly AgentDefinition[] = Object.freeze([
  agent("nerim", "네림", "approvalPreview"),
  agent("tavren", "타브렌", "approvalPreview"),
  agent("violet", "트린PD", "productionReady"),
  agent("red", "하스크실장", "productionReady"),
  agent("navy", "레이븐", "productionReady"),
  agent("yellow", "루멘", "productionReady"),
  agent("green", "호크", "productionReady"),
  agent("orange", "플린트", "productionReady"),
  agent("camera", "셔터", "productionReady"),
  agent("rose", "프리즘", "productionReady"),
  agent("cyan", "레이더", "productionReady"),
  agent("atlas", "아틀라스", "productionReady"),
  agent("clause", "클로즈", "productionReady"),
  agent("vial", "바이알", "productionReady"),
]);

/** The fixed table of agent personas, in roster order. */
export const OmbrelayAgentRoster = Object.freeze({
  all,
  /** The agent with that id, or none. */
  byId(id: string): AgentDefinition | undefined {
    return all.find((a) => a.id === id);
  },
});
