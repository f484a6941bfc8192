/** One pending close as the probe shows it: session, floor, revision as decimal text. */
export type RecapCloseProbeEntry = [string, string | null, string];

/** What the closed summary says, or none when no recap exists. */
export interface RecapCloseProbeSummary {
  readonly sessionId: string;
  readonly state: string;
  readonly floorDomainKey: string | null;
}

export interface RecapCloseProbeWindow {
  recapCloseProbeReady: boolean;
  recapCloseRemember(owner: string, sessionId: string, floorDomain: string | null): Promise<void>;
  recapClosePending(owner: string): Promise<RecapCloseProbeEntry[]>;
  /** The summary, or the failure's code (or type) as `{ failure }`. */
  recapCloseFinish(owner: string, sessionId: string): Promise<RecapCloseProbeSummary | null | { failure: string }>;
}
