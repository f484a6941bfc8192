import type { LiveChatRecapCloseStore } from "../../live_chat/recap/live_chat_recap_close_store";
import { minutesArchiveTabStore } from "../minutes/minutes_archive_tab_store";
import type { HomeOpenerHost } from "./home_destination_openers";
import { openHomeMinutes } from "./home_destination_openers";
import type { HomeLiveChatPorts } from "./home_live_chat";
import { HomeLiveChat } from "./home_live_chat";
import type { HomeOperationHost } from "./home_operation_request";
import { floorBoundEntity } from "./home_operation_basics";
import type { HomeScreenDeps } from "./home_screen_types";

// Live chat's runtime, clients and close outbox are fetched when the home first needs them (the flow
// opens, a recap close is remembered or finished), so the home's first screen loads none of them.
const closeStore = () => import("../../live_chat/recap/live_chat_recap_close_store").then((module) => module.liveChatRecapCloseStore);

/** The app's live-chat runtime, recap clients, close outbox and archive tab store. */
export const browserHomeLiveChatPorts: HomeLiveChatPorts = {
  createRuntime: async (token, verifiedOwner) =>
    (await import("../../live_chat/session/authenticated_live_chat_runtime")).createAuthenticatedLiveChatRuntime(token, verifiedOwner === undefined ? {} : { verifiedOwner }),
  recapApi: async (token) => (await import("../../live_chat/recap/live_chat_recap_api")).LiveChatRecapApi.authenticated(token),
  closes: {
    pending: async (...args: Parameters<LiveChatRecapCloseStore["pending"]>) => (await closeStore()).pending(...args),
    remember: async (...args: Parameters<LiveChatRecapCloseStore["remember"]>) => (await closeStore()).remember(...args),
    finish: async (...args: Parameters<LiveChatRecapCloseStore["finish"]>) => (await closeStore()).finish(...args),
  },
  tabStore: minutesArchiveTabStore,
};

/**
 * The home's live chat over the home's own hosts: the operation host (bodies, parking, notices,
 * pages) and the opener host (destination pages, the standing floor, the minutes archive). None
 * without live-chat ports.
 */
export function homeLiveChatFor(
  deps: HomeScreenDeps,
  home: { readonly operation: () => HomeOperationHost; readonly opener: () => HomeOpenerHost; readonly appResumed: () => boolean; readonly changed: () => void },
): HomeLiveChat | undefined {
  const { operation, opener, appResumed, changed } = home;
  const ports = deps.liveChatPorts;
  if (!ports) return undefined;
  return new HomeLiveChat(
    {
      mounted: () => operation().mounted,
      auth: deps.auth,
      appResumed,
      swapsBody: () => operation().swapsBody,
      floors: deps.floors,
      standingFloor: () => opener().standingFloor(),
      entityKey: () => floorBoundEntity(deps.brand, operation().currentFloor)?.entityKey ?? null,
      views: deps.views,
      runningWorkConflict: (destination) => operation().runningWorkConflict(destination),
      alreadyStandingAndRunning: (destination) => operation().alreadyStandingAndRunning(destination),
      wakeParked: (destination) => operation().wakeParked(destination),
      nextBodyVisit: () => operation().nextBodyVisit(),
      isLatestVisit: (visit) => opener().isLatestVisit(visit),
      showBody: (destination, child, floorId, visit, options) => operation().showBody(destination, child, floorId, visit, options),
      closeBodyVisit: (visit) => operation().closeBodyVisit(visit),
      pushDestination: (destination, name, build) => opener().pushDestination(destination, name, build),
      pushPage: (name, build) => operation().pushPage(name, build),
      openMinutes: (options) => openHomeMinutes(opener(), options),
      showNotice: (text) => operation().showNotice(text),
      changed,
      afterFrame: (run) => operation().afterFrame(run),
    },
    ports,
  );
}
