import { trimText } from "@ombrelay/common/text";

/** The signal channel an agent speaks for; the two channel agents of a domain are its lanes. */
export const agentChannels = ["evidence", "guardian"] as const;
export type AgentChannel = (typeof agentChannels)[number];

/** How far an agent's artwork has come; lists of specialists show only production-ready agents. */
export const agentAssetStages = ["approvalPreview", "productionReady"] as const;
export type AgentAssetStage = (typeof agentAssetStages)[number];

/** A rectangle of a sheet of pixel art, in sheet pixels; `hardAlpha` thresholds alpha at half. */
export interface AgentArtworkRegion {
  readonly assetPath: string;
  readonly sheetSize: { readonly width: number; readonly height: number };
  readonly sourceRect: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly hardAlpha: boolean;
}

/** One agent persona of the agency. */
export interface AgentDefinition {
  /** Unique, lower case. */
  readonly id: string;
  /** The Korean display name. */
  readonly koreanName: string;
  /** Upper case; repeats the code name for agents without a callsign of their own. */
  readonly callsign: string;
  readonly codeName: string;
  /** The upper-case English role line. */
  readonly roleLine: string;
  readonly channel: AgentChannel | null;
  /** The domain keys the agent serves, in the order given. */
  readonly domains: ReadonlySet<string>;
  readonly identitySheetAsset: string | null;
  readonly assetStage: AgentAssetStage;
  /** Always the portrait region's sheet. */
  readonly portraitSheetAsset: string;
  readonly portraitRegion: AgentArtworkRegion;
  /** Whether the agent serves a domain key (compared exactly): its own domains, or any other non-empty key for a generic agent. */
  servesDomain(key: string): boolean;
}

const genericDomain = "generic";
const officialDomains: readonly string[] = ["beauty", "game"];

function region(assetPath: string, width: number, height: number, left: number, top: number, right: number, bottom: number): AgentArtworkRegion {
  return Object.freeze({
    assetPath,
    sheetSize: Object.freeze({ width, height }),
    sourceRect: Object.freeze({ left, top, right, bottom }),
    hardAlpha: false,
  });
}

interface AgentRow {
  readonly id: string;
  readonly koreanName: string;
  readonly callsign: string;
  readonly codeName: string;
  readonly roleLine: string;
  readonly channel: AgentChannel | null;
  readonly domains: readonly string[];
  readonly identitySheetAsset?: string;
  readonly assetStage: AgentAssetStage;
  readonly portraitRegion: AgentArtworkRegion;
}

function define(row: AgentRow): AgentDefinition {
  const domains: ReadonlySet<string> = new Set(row.domains);
  return Object.freeze({
    id: row.id,
    koreanName: row.koreanName,
    callsign: row.callsign,
    codeName: row.codeName,
    roleLine: row.roleLine,
    channel: row.channel,
    domains,
    identitySheetAsset: row.identitySheetAsset ?? null,
    assetStage: row.assetStage,
    portraitSheetAsset: row.portraitRegion.assetPath,
    portraitRegion: row.portraitRegion,
    servesDomain(key: string): boolean {
      if (domains.has(key)) return true;
      return domains.has(genericDomain) && key !== "" && !officialDomains.includes(key);
    },
  });
}

const genericSheet = "assets/agents/roster_v1/generic_portraits.png";

/** A generic field agent: one shared sheet, portraits 257 wide from `left`, code name as callsign. */
function generic(
  id: string,
  koreanName: string,
  codeName: string,
  roleLine: string,
  channel: AgentChannel | null,
  left: number,
  domains: readonly string[] = [genericDomain],
): AgentDefinition {
  return define({
    id,
    koreanName,
    callsign: codeName,
    codeName,
    roleLine,
    channel,
    domains,
    assetStage: "productionReady",
    portraitRegion: region(genericSheet, 1536, 1024, left, 54, left + 257, 343),
  });
}

/** A reference specialist shared by every floor: its own sheet, its id in capitals as code name. */
function sharedSpecialist(id: string, koreanName: string, roleLine: string, rect: readonly [number, number, number, number]): AgentDefinition {
  const codeName = id.toUpperCase();
  return define({
    id,
    koreanName,
    callsign: codeName,
    codeName,
    roleLine,
    channel: null,
    domains: [genericDomain, ...officialDomains],
    assetStage: "productionReady",
    portraitRegion: region(`assets/agents/roster_v1/${id}_portrait_sheet_v1.png`, 1024, 1536, ...rect),
  });
}

const beautySheet = "assets/agents/roster_v1/beauty_portraits.png";
const gameSheet = "assets/agents/roster_v1/game_portraits.png";
const everyFloor: readonly string[] = [genericDomain, ...officialDomains];

const nerim = define({
  id: "nerim",
  koreanName: "네림",
  callsign: "BLUE LEDGER",
  codeName: "NERIM",
  roleLine: "INTELLIGENCE ANALYST",
  channel: "evidence",
  domains: ["beauty"],
  identitySheetAsset: "assets/agents/nerim/identity_sheet_v1.png",
  assetStage: "approvalPreview",
  portraitRegion: region(beautySheet, 1536, 1024, 336, 48, 630, 328),
});
const tavren = define({
  id: "tavren",
  koreanName: "타브렌",
  callsign: "NEXT MOVE",
  codeName: "TAVREN",
  roleLine: "TACTICAL COACH",
  channel: "guardian",
  domains: ["beauty"],
  identitySheetAsset: "assets/agents/tavren/identity_sheet_v2_mod_ops_68.png",
  assetStage: "approvalPreview",
  portraitRegion: region(beautySheet, 1536, 1024, 907, 48, 1200, 328),
});
const violet = define({
  id: "violet",
  koreanName: "트린PD",
  callsign: "LIVE INDEX",
  codeName: "TRINN PD",
  roleLine: "INTELLIGENCE OPERATOR",
  channel: "evidence",
  domains: ["game"],
  assetStage: "productionReady",
  portraitRegion: region(gameSheet, 1536, 1024, 850, 54, 1122, 331),
});
const red = define({
  id: "red",
  koreanName: "하스크실장",
  callsign: "FIRST WATCH",
  codeName: "HARSK",
  roleLine: "CRISIS GUARDIAN",
  channel: "guardian",
  domains: ["game"],
  assetStage: "productionReady",
  portraitRegion: region(gameSheet, 1536, 1024, 415, 54, 687, 331),
});
const raven = generic("navy", "레이븐", "RAVEN", "GUARDIAN", "guardian", 41);
const lumen = generic("yellow", "루멘", "LUMEN", "INTELLIGENCE", "evidence", 341);
const hawk = generic("green", "호크", "HAWK", "RECON", null, 639);
const flint = generic("orange", "플린트", "FLINT", "FIELD OPERATIONS", null, 938, everyFloor);
const shutter = generic("camera", "셔터", "SHUTTER", "RECORDS", null, 1238, everyFloor);
const prism = define({
  id: "rose",
  koreanName: "프리즘",
  callsign: "PRISM",
  codeName: "PRISM",
  roleLine: "MARKET INTEL",
  channel: null,
  domains: ["beauty"],
  assetStage: "productionReady",
  portraitRegion: region("assets/agents/roster_v1/prism_portrait_sheet_v2.png", 1024, 1536, 271, 52, 753, 531),
});
const radar = define({
  id: "cyan",
  koreanName: "레이더",
  callsign: "RADAR",
  codeName: "RADAR",
  roleLine: "GAME METRICS",
  channel: null,
  domains: ["game"],
  assetStage: "productionReady",
  portraitRegion: region("assets/agents/roster_v1/radar_portrait_sheet_v2.png", 1024, 1536, 304, 59, 720, 479),
});
const atlas = sharedSpecialist("atlas", "아틀라스", "FACT REFERENCES", [273, 54, 728, 529]);
const clause = sharedSpecialist("clause", "클로즈", "LAW REFERENCES", [272, 52, 753, 532]);
const vial = sharedSpecialist("vial", "바이알", "MEDICINE REFERENCES", [272, 52, 754, 534]);

const genericAgents: readonly AgentDefinition[] = Object.freeze([raven, lumen, hawk, flint, shutter]);
const all: readonly AgentDefinition[] = Object.freeze([nerim, tavren, violet, red, ...genericAgents, prism, radar, atlas, clause, vial]);
const noAgents: readonly AgentDefinition[] = Object.freeze([]);

/** The fixed table of agent personas; every lookup keeps roster order. */
export const OmbrelayAgentRoster = Object.freeze({
  nerim,
  tavren,
  violet,
  red,
  raven,
  lumen,
  hawk,
  flint,
  shutter,
  prism,
  radar,
  atlas,
  clause,
  vial,
  /** The five generic field agents. */
  generic: genericAgents,
  all,
  /** The agent with exactly that id (case-sensitive, untrimmed), or none. */
  byId(id: string): AgentDefinition | undefined {
    return all.find((a) => a.id === id);
  },
  /** The agents serving the trimmed domain key, in roster order; none for an absent or blank key. */
  forDomain(domain: string | null | undefined): readonly AgentDefinition[] {
    const key = trimText(domain ?? "");
    if (key === "") return noAgents;
    return all.filter((a) => a.servesDomain(key));
  },
  /** The domain's first agent speaking for the channel, or none. */
  forChannel(domain: string | null | undefined, channel: AgentChannel): AgentDefinition | undefined {
    return OmbrelayAgentRoster.forDomain(domain).find((a) => a.channel === channel);
  },
});
