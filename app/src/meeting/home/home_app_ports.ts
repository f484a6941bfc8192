import type { Clock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { CodeOnDemand } from "../../core/code_on_demand";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { ActiveMeetingStore } from "../persistence/active_meeting_store";
import type { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import { meetingLockHolder } from "../session/meeting_tab_lock";
import { authenticatedMeetingApi } from "../transcribe/meeting_api_on_demand";
import type { HomeBackendPorts } from "./home_backend_observation";
import type { HomeGlossaryPorts } from "./home_glossary_access";
import type { HomeRecoveryLookSession, HomeRecoveryPorts } from "./home_recovery_and_pending";
import { loadHomeRecoveryLook } from "./home_recovery_and_pending";
import { deviceMayHoldSavedOperation } from "../persistence/active_meeting_keys";
import type { HomeRecoveryLook } from "./recovery_entry";

interface RecordStoreCode {
  readonly ActiveMeetingStore: typeof ActiveMeetingStore;
  readonly PcmOutboxStore: typeof PcmOutboxStore;
}

// The operation record store and the capture outbox are code the home's first screen never draws.
const recordStoreCode = new CodeOnDemand<RecordStoreCode>("the operation record store was", () =>
  Promise.all([import("../persistence/active_meeting_store"), import("../persistence/pcm_outbox_store")]).then(([records, outbox]) => ({
    ActiveMeetingStore: records.ActiveMeetingStore,
    PcmOutboxStore: outbox.PcmOutboxStore,
  })),
);

/** The boot screen's ask, once made: settled once it is known whether the code was fetched ahead. */
let fetchedAhead: Promise<boolean> | undefined;

/**
 * While a signed-in start still shows its boot screen: on a device that holds an operation record,
 * starts fetching that code, so the home's first look reads the device at once and a saved
 * operation comes up without a fetch in between. A device that holds none leaves it for after the
 * home's first frame.
 */
export function fetchHomeRecoveryCodeAhead(): void {
  fetchedAhead ??= deviceMayHoldSavedOperation().then((held) => {
    if (held) recordStoreCode.load().catch((error: unknown) => debugLog("home", `record store code not fetched ahead: ${errorTypeName(error)}`));
    return held;
  });
}

/**
 * The code for a look: at once when it was fetched ahead or asked for before, else once the home's
 * frame is drawn, so it does not share the line with what that frame waits on. Not later: the look
 * holds back a new operation until it ends.
 */
async function loadRecordStoreCode(afterHomeDrawn: (run: () => void) => void): Promise<RecordStoreCode> {
  if (!recordStoreCode.isAsked && !(await fetchedAhead)) await new Promise<void>((resolve) => afterHomeDrawn(resolve));
  return recordStoreCode.load();
}

function loadedRecordStoreCode(): RecordStoreCode {
  return recordStoreCode.loaded();
}

/** The app's own ways for the home to reach its stores and the server. */
export interface HomeAppPorts {
  readonly recoveryPorts: HomeRecoveryPorts;
  readonly loadRecovery: (session: HomeRecoveryLookSession) => Promise<HomeRecoveryLook>;
  readonly backendPorts: HomeBackendPorts;
  readonly glossaryPorts: HomeGlossaryPorts;
}

/**
 * Made once per home: the operation record store is made once, on the first look (whose code fetch
 * comes first), bound to the account scope current then, and one server client is kept for the
 * probes of meeting bots.
 */
export function homeAppPorts(clock: Clock, accountScope: string | null, afterHomeDrawn: (run: () => void) => void = (run) => run()): HomeAppPorts {
  let recallClient: ApiClient | undefined;
  let store: ActiveMeetingStore | undefined;
  const recoveryPorts: HomeRecoveryPorts = {
    get store() {
      store ??= new (loadedRecordStoreCode().ActiveMeetingStore)();
      return store;
    },
    clock,
    lockHolder: () => meetingLockHolder(accountScope),
    outbox: () => new (loadedRecordStoreCode().PcmOutboxStore)(),
    meetingApi: (token) => authenticatedMeetingApi(token),
    pollRecallLive: async (token, botId) => {
      recallClient ??= new ApiClient();
      await recallClient.setAuthCookie(token);
      const { RecallApi } = await import("../recall/recall_api");
      const live = await new RecallApi(recallClient.client).pollLive(botId);
      return live === null ? null : { code: live.statusCode };
    },
  };
  return {
    recoveryPorts,
    loadRecovery: async (session) => {
      await loadRecordStoreCode(afterHomeDrawn);
      return loadHomeRecoveryLook(recoveryPorts, session);
    },
    backendPorts: {
      loadMinutes: async (token) => (await authenticatedMeetingApi(token)).listMinutesResult({}),
      loadPack: async (token, entity) => (await authenticatedMeetingApi(token)).fetchMemoryPack({ focusEntity: entity }),
    },
    glossaryPorts: {
      // The glossary's clients are fetched when the home first reaches the glossary.
      api: async (token) => (await import("../glossary/glossary_api")).authenticatedGlossaryApi(token),
      seedGateway: async (token) => (await import("../glossary/glossary_seed_coordinator")).authenticatedGlossarySeedGateway(token),
    },
  };
}
