import type { DomainSpecialist } from "../transcribe/domain_profile_dto";
import type { GameChartApi } from "../floor/game_chart_api";

/**
 * Whether the game floor's chart analyst was sent away: the first specialist supplying
 * "game_charts" is among the dismissed ids. With dismissals but no specialist list known, the
 * analyst counts as dismissed, since it cannot be told apart from the others.
 */
export function gameChartSupplierDismissed(dismissedIds: ReadonlySet<string>, specialists: readonly DomainSpecialist[] | null | undefined): boolean {
  if (dismissedIds.size === 0) return false;
  if (!specialists) return true;
  const analyst = specialists.find((s) => s.supplierIds.includes("game_charts"));
  return analyst !== undefined && dismissedIds.has(analyst.agentId);
}

/** The chart client of the radar briefing, kept between openings and replaced when the token changes. */
export class HomeGameChartAccess {
  private _api: GameChartApi | null = null;
  private _token: string | null = null;

  // The chart client is fetched with the first briefing, not with the home.
  constructor(
    private readonly _make: (token: string) => Promise<GameChartApi> = async (token) => (await import("../floor/game_chart_api")).authenticatedGameChartApi(token),
  ) {}

  async api(token: string): Promise<GameChartApi> {
    if (this._api && this._token === token) return this._api;
    const api = await this._make(token);
    this._api = api;
    this._token = token;
    return api;
  }
}

export interface HomeRadarBriefingHost {
  mounted(): boolean;
  token(): string | null;
  /** The dismissed specialist ids of the game domain. */
  dismissedGameSpecialistIds(): ReadonlySet<string>;
  /** The game domain's specialists from the domain profile store; null without store or list. */
  gameSpecialists(): readonly DomainSpecialist[] | null;
  readonly charts: HomeGameChartAccess;
  /** Opens the briefing sheet; completes when it closes. */
  showBriefing(api: GameChartApi): Promise<void>;
}

/** The radar's briefing: needs a session and the analyst on the floor; waits until the sheet closes. */
export async function openHomeRadarBriefing(host: HomeRadarBriefingHost): Promise<void> {
  const token = host.token();
  if (token === null || token === "") return;
  if (gameChartSupplierDismissed(host.dismissedGameSpecialistIds(), host.gameSpecialists())) return;
  const api = await host.charts.api(token);
  if (!host.mounted()) return;
  await host.showBriefing(api);
}
