/** How well founded a card is, strongest first. */
export const ombrelaySignalTrusts = ["measured", "signal", "idea"] as const;
export type OmbrelaySignalTrust = (typeof ombrelaySignalTrusts)[number];
