import type { ReactNode } from "react";
import { trimText } from "@ombrelay/common/text";
import type { ShellDestination } from "../../shell/shell_destination";
import type { Floor } from "../../agents/floor";
import { isWritableGlossaryScope } from "../glossary/glossary_scope";
import type { HomeGlossaryAccess } from "./home_glossary_access";
import type { HomeDestinationViews, HomeMinutesOptions } from "./home_screen_types";

/**
 * What an opener may use of the home. Every opener follows one pattern: check the session, then push
 * a page (compact width) or show the destination as the standing body on the standing floor (every
 * wider class), with a close callback that ends exactly that body visit.
 */
export interface HomeOpenerHost {
  mounted(): boolean;
  /** Destinations stand in place of the room (every width class but compact). */
  swapsBody(): boolean;
  token(): string | null;
  readonly views: HomeDestinationViews;
  /** The floor a body opens on: the standing floor, or none. */
  standingFloor(): Floor | null;
  readonly glossary: HomeGlossaryAccess | undefined;
  /** Pushes a page marked as the destination; completes when it is popped. */
  pushDestination(destination: ShellDestination, name: string, build: (close: () => void) => ReactNode): Promise<unknown>;
  nextBodyVisit(): number;
  /** No newer body visit has begun since `visit`. */
  isLatestVisit(visit: number): boolean;
  showBody(destination: ShellDestination, child: ReactNode, floorId: string | undefined, visit: number, onClosed?: () => void): void;
  closeBodyVisit(visit: number): void;
  /** The backend is observed again (explicit); completes when that observation is done. */
  observeBackend(): Promise<void>;
  /** The minutes archive changed: recovery and backend observed again, recent minutes reloaded. */
  refreshMinutesArchive(): void;
  /** The calendar settings (the home's own opener, which needs more of the home than this host). */
  openCalendarSettings?(): Promise<void>;
  /** The live-chat flow (the home's own opener). */
  openLiveChat?(): Promise<void>;
}

/** Opens a destination from the home; none when there is nothing to do. */
export type HomeDestinationOpener = (host: HomeOpenerHost) => Promise<void> | undefined;

/** The minutes archive: a page on phones, the standing body on wider screens; the home observes again once it closes. */
export async function openHomeMinutes(host: HomeOpenerHost, options: HomeMinutesOptions = {}): Promise<void> {
  if (!host.mounted() || host.token() === null || host.token() === "") return;
  const archiveChanged = () => host.refreshMinutesArchive();
  if (!host.swapsBody()) {
    await host.pushDestination("minutes", "minutes-list", (close) => host.views.minutes(close, archiveChanged, options));
    if (host.mounted()) await host.observeBackend();
    return;
  }
  const visit = host.nextBodyVisit();
  const leave = () => host.closeBodyVisit(visit);
  host.showBody("minutes", host.views.minutes(leave, archiveChanged, options), host.standingFloor()?.id, visit, () => void host.observeBackend());
}

/** The standing floor when its domain can hold a glossary, else none. */
export function homeGlossaryFloor(host: Pick<HomeOpenerHost, "mounted" | "standingFloor">): Floor | null {
  const floor = host.standingFloor();
  if (!host.mounted() || !floor) return null;
  return isWritableGlossaryScope(floor.domain) ? floor : null;
}

/**
 * The glossary of a floor. The client is kept per token; on wider screens the glossary shows only
 * when no newer body visit began during the client's making and the standing floor is still this one.
 */
export async function openHomeGlossary(host: HomeOpenerHost, floor: Floor | null = homeGlossaryFloor(host)): Promise<void> {
  const token = host.token();
  const access = host.glossary;
  if (!floor || !access || token === null || token === "") return;
  const scopeKey = trimText(floor.domain);
  if (!isWritableGlossaryScope(scopeKey)) return;
  const visit = host.swapsBody() ? host.nextBodyVisit() : undefined;
  const api = await access.api(token);
  if (!host.mounted()) return;
  if (visit === undefined) {
    await host.pushDestination("glossary", "glossary", (close) => host.views.glossary({ api, scopeKey, floorName: floor.nameKo, onBack: close }));
    return;
  }
  if (!host.isLatestVisit(visit) || host.standingFloor()?.id !== floor.id) return;
  const leave = () => host.closeBodyVisit(visit);
  host.showBody("glossary", host.views.glossary({ api, scopeKey, floorName: floor.nameKo, onBack: leave }), floor.id, visit);
}

/** The operative file: a page on phones, the standing body on wider screens; it opens the standing floor's glossary. */
export async function openHomeOperativeFile(host: HomeOpenerHost): Promise<void> {
  if (!host.mounted()) return;
  const floor = homeGlossaryFloor(host);
  const openCalendar = host.openCalendarSettings?.bind(host);
  const actions = {
    ...(floor ? { openGlossary: () => void openHomeGlossary(host, floor) } : {}),
    ...(openCalendar ? { openCalendar: () => void openCalendar() } : {}),
  };
  if (!host.swapsBody()) {
    await host.pushDestination("operative", "operative-file", (close) => host.views.operativeFile(close, actions));
    return;
  }
  const visit = host.nextBodyVisit();
  host.showBody("operative", host.views.operativeFile(() => host.closeBodyVisit(visit), actions), host.standingFloor()?.id, visit);
}

/**
 * The destinations the home opens through an opener of this table; the shell lists them as available
 * (with the bullpen and the operation, which the home serves itself). A destination's issue adds its
 * row here.
 */
export const homeDestinationOpeners: Readonly<Partial<Record<ShellDestination, HomeDestinationOpener>>> = {
  minutes: (host) => openHomeMinutes(host),
  glossary: (host) => openHomeGlossary(host),
  operative: openHomeOperativeFile,
  calendar: (host) => host.openCalendarSettings?.(),
  liveChat: (host) => host.openLiveChat?.(),
};

/** The destinations whose screens open from the home (its own and the opener table's); the others are shown as not available. */
export const homeAvailableDestinations: ReadonlySet<ShellDestination> = new Set<ShellDestination>([
  "bullpen",
  "operation",
  ...(Object.keys(homeDestinationOpeners) as ShellDestination[]),
]);
