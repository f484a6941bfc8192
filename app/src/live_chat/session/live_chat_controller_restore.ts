import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { liveChatIsSessionTerminalCode } from "../collector/live_chat_source_runtime";
import type { LiveChatControllerCore } from "./live_chat_controller_state";
import { _isTerminalLeaseError, _sameOrigin, liveChatSessionElsewhereCode } from "./live_chat_controller_checks";
import { liveChatLog, liveChatShortId } from "./live_chat_diagnostics";
import { LiveChatApiException } from "./live_chat_wire";

/**
 * The restore of a session stored on the device: a single-source session gets a fresh collector run,
 * a multi-source one a fresh run per source that still collects, a shared room is taken as it is.
 * Every step checks the operation counter; one overtaken undoes what it leased.
 */

const cancelled = () => new LiveChatApiException("LIVE_CHAT_START_CANCELLED", null);

/** Codes after which the server will never resume a single-source session. */
function endsStoredSession(code: string): boolean {
  return _isTerminalLeaseError(code) || code === liveChatErrorCodes.sessionTerminal || code === liveChatErrorCodes.sessionExpired;
}

export async function restoreLoadedSession(c: LiveChatControllerCore, loaded: ActiveLiveChatSession): Promise<void> {
  if (loaded.isIntegrated) c.api.integratedGateway(loaded.sessionId);
  if (!c.supportsPlatform(loaded.platform)) {
    loaded.wipeSalt();
    throw new LiveChatApiException("LIVE_CHAT_PLATFORM_UNSUPPORTED", null);
  }
  for (const source of loaded.sources) {
    if (!_sameOrigin(source.collectorUrl, c.collectorOrigin)) {
      await c._store.clear(loaded);
      throw new LiveChatApiException("COLLECTOR_ORIGIN_MISMATCH", null);
    }
  }
  if (loaded.isRoomMember) return c._activate(loaded);
  // A phone-collected session belongs to the tab that collects it: a restore here would lease runs
  // that supersede the other tab's, so it leaves the stored session alone and reports where it runs.
  const operation = c.operation;
  if (!(await c._claimSession())) {
    loaded.wipeSalt();
    if (c.operation !== operation) throw cancelled();
    liveChatLog(`restore session=${liveChatShortId(loaded.sessionId)} held_elsewhere`);
    c._noteSessionElsewhere(true);
    c._setPhase("failed", liveChatSessionElsewhereCode);
    return;
  }
  c._noteSessionElsewhere(false);
  try {
    if (c.operation !== operation) throw cancelled();
    if (loaded.isMultiSourceContract) return await restoreMultiSource(c, loaded);
    await restoreSingleSource(c, loaded);
  } catch (error) {
    // Not activated here: another tab may take the session.
    if (c.activeSession?.sessionId !== loaded.sessionId || c.disposed) c._releaseSession();
    throw error;
  }
}

async function restoreSingleSource(c: LiveChatControllerCore, loaded: ActiveLiveChatSession): Promise<void> {
  const runId = c._opaqueId("run", 24);
  const operation = c.operation;
  const release = () => c.api.releaseLease(loaded.sessionId, runId);
  try {
    await c.api._leaseRequest(loaded.sessionId, runId);
    if (c.operation !== operation) {
      await cancelRestore(c, loaded, release);
      throw cancelled();
    }
    const restored = loaded.withCollectorRun(runId, c._opaqueId("bridge", 32));
    await c._store.save(restored);
    if (c.operation !== operation) {
      await cancelRestore(c, restored, release);
      throw cancelled();
    }
    loaded.wipeSalt();
    c._activate(restored);
  } catch (error) {
    if (error instanceof LiveChatApiException && endsStoredSession(error.code)) await c._store.clear(loaded);
    throw error;
  }
}

interface AcquiredLease {
  readonly runId: string;
  readonly sourceIndex: number;
}

async function restoreMultiSource(c: LiveChatControllerCore, loaded: ActiveLiveChatSession): Promise<void> {
  if (!c.capabilities?.supportsMultiSource) {
    loaded.wipeSalt();
    throw new LiveChatApiException("LIVE_CHAT_MULTI_SOURCE_SERVER_UNSUPPORTED", null);
  }
  const operation = c.operation;
  const blocked = new Set<number>();
  const acquired: AcquiredLease[] = [];
  let current = loaded;
  const releaseAcquired = async () => {
    for (const lease of acquired) await c._bestEffort(() => c.api.releaseSourceLease(loaded.sessionId, lease.sourceIndex, lease.runId));
  };
  const cancel = async (record: ActiveLiveChatSession) => {
    await cancelRestore(c, record, releaseAcquired);
    return cancelled();
  };
  try {
    for (const source of loaded.sources) {
      if (c.operation !== operation) throw await cancel(loaded);
      const runId = c._opaqueId("run", 24);
      try {
        const lease = await c.api.acquireSourceLease(loaded.sessionId, source.sourceIndex, runId);
        acquired.push({ runId, sourceIndex: source.sourceIndex });
        if (c.operation !== operation) throw await cancel(loaded);
        current = current.withSource(source.withCollectorRun(runId, c._opaqueId("bridge", 32), { runEpoch: lease.runEpoch }));
      } catch (error) {
        if (!(error instanceof LiveChatApiException) || error.code === "LIVE_CHAT_START_CANCELLED") throw error;
        if (c.operation !== operation) throw await cancel(loaded);
        if (error.code !== liveChatErrorCodes.sourceTerminal) throw error;
        blocked.add(source.sourceIndex);
      }
    }
  } catch (error) {
    if (error instanceof LiveChatApiException && liveChatIsSessionTerminalCode(error.code) && c.operation === operation) await c._store.clear(loaded);
    throw error;
  }
  await c._store.save(current);
  if (c.operation !== operation) throw await cancel(current);
  if (current !== loaded) loaded.wipeSalt();
  c.sources.markClosed(blocked);
  c._activate(current, blocked);
  if (blocked.size === loaded.sources.length) c._setPhase("failed", "LIVE_CHAT_ALL_SOURCES_TERMINAL");
}

/** Undoes an overtaken restore: its leases, the session on the server, and the stored record if still this session. */
async function cancelRestore(c: LiveChatControllerCore, record: ActiveLiveChatSession, release: () => Promise<unknown>): Promise<void> {
  await c._bestEffort(release);
  await c._bestEffort(() => c.api.stopSession(record.sessionId));
  await c._bestEffort(() => c._store.clearIfSession(record.sessionId, record));
}
