import type { Clock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { CodeOnDemand } from "../../core/code_on_demand";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { ActiveMeetingStore } from "../persistence/active_meeting_store";
import type { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import { firstScreenWasShown } from "../../platform/first_screen_idle";
import { meetingLockHolder, meetingRunsOnDevice } from "../session/meeting_tab_lock";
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

/** What the boot screen read of the device, before any account was known. */
interface DeviceReadAhead {
  /** Whether the device may hold an operation record (of any account), by its key names. */
  readonly mayHoldRecord: boolean;
  /** Whether a meeting of any account ran in a tab of the device. */
  readonly meetingRuns: boolean;
}

/** The boot screen's read, once made. */
let readAhead: Promise<DeviceReadAhead> | undefined;

/**
 * While a signed-in start still shows its boot screen: reads whether the device may hold an
 * operation record and whether a meeting runs on it, and on a device that may hold a record starts
 * fetching that code, so the home's first look reads the device at once and a saved operation
 * comes up without a fetch in between. A device that holds none leaves it for after the home's
 * first frame.
 */
export function fetchHomeRecoveryCodeAhead(): void {
  readAhead ??= Promise.all([
    deviceMayHoldSavedOperation(),
    meetingRunsOnDevice().catch((error: unknown) => {
      debugLog("home", `meeting locks not read ahead: ${errorTypeName(error)}`);
      return true;
    }),
  ]).then(([mayHoldRecord, meetingRuns]) => {
    if (mayHoldRecord) recordStoreCode.load().catch((error: unknown) => debugLog("home", `record store code not fetched ahead: ${errorTypeName(error)}`));
    return { mayHoldRecord, meetingRuns };
  });
}

/**
 * The code for a look: at once when it was fetched ahead or asked for before, else once the home's
 * frame is drawn, so it does not share the line with what that frame waits on. Not later: the look
 * holds back a new operation until it ends.
 */
async function loadRecordStoreCode(afterHomeDrawn: (run: () => void) => void): Promise<RecordStoreCode> {
  if (!recordStoreCode.isAsked && !(await readAhead)?.mayHoldRecord) await new Promise<void>((resolve) => afterHomeDrawn(resolve));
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
 * Made once per home: the operation record store is made once, on the first look that finds the
 * device may hold a record (whose code fetch comes first), bound to the account scope current then,
 * and one server client is kept for the probes of meeting bots.
 *
 * A home that is the start's first screen (a reload) answers its first look with the boot screen's
 * read: read beside the home's first frame, the lock's holder and the key names wait a second or
 * more behind that frame's work, holding a new operation back all the while. Its later looks (the
 * one a new operation makes before it starts among them), and a home that came after other screens,
 * whose read may be long past, read the device afresh.
 */
export function homeAppPorts(clock: Clock, accountScope: string | null, afterHomeDrawn: (run: () => void) => void = (run) => run()): HomeAppPorts {
  let recallClient: ApiClient | undefined;
  let store: ActiveMeetingStore | undefined;
  const portsFor = (ahead: Promise<DeviceReadAhead> | undefined): HomeRecoveryPorts => ({
    get store() {
      store ??= new (loadedRecordStoreCode().ActiveMeetingStore)();
      return store;
    },
    clock,
    lockHolder: async () => ((await ahead)?.meetingRuns === false ? "none" : meetingLockHolder(accountScope)),
    mayHoldRecord: async () => (await ahead)?.mayHoldRecord ?? deviceMayHoldSavedOperation(),
    readyStore: async () => void (await loadRecordStoreCode(afterHomeDrawn)),
    outbox: () => new (loadedRecordStoreCode().PcmOutboxStore)(),
    meetingApi: (token) => authenticatedMeetingApi(token),
    pollRecallLive: async (token, botId) => {
      recallClient ??= new ApiClient();
      await recallClient.setAuthCookie(token);
      const { RecallApi } = await import("../recall/recall_api");
      const live = await new RecallApi(recallClient.client).pollLive(botId);
      return live === null ? null : { code: live.statusCode };
    },
  });
  const recoveryPorts = portsFor(undefined);
  let firstLook = firstScreenWasShown() ? undefined : readAhead;
  return {
    recoveryPorts,
    loadRecovery: (session) => {
      const ahead = firstLook;
      firstLook = undefined;
      return loadHomeRecoveryLook(ahead ? portsFor(ahead) : recoveryPorts, session);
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
