import { AccountStorageScope } from "../../platform/account_storage_scope";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { platform } from "../../platform/platform";

/** The archive's two tabs, in their order; the name is what is stored. */
export const minutesArchiveTabs = ["meeting", "liveChat"] as const;
export type MinutesArchiveTab = (typeof minutesArchiveTabs)[number];

/** Base key of the remembered tab; the account scope is appended. */
export const minutesArchiveTabBaseKey = "minutes_archive_tab_v1";

const accountIdPattern = /^user-[1-9][0-9]*$/;

/**
 * The archive tab last picked, per account, in secure storage. Only a well-formed account id is read
 * or written; every failure reads as the meeting tab, and write failures are swallowed.
 */
export class MinutesArchiveTabStore {
  async read(accountId: string): Promise<MinutesArchiveTab> {
    if (!accountIdPattern.test(accountId)) return "meeting";
    try {
      const value = await platform().secureStorage().read(AccountStorageScope.key(minutesArchiveTabBaseKey, accountId));
      return value === "liveChat" ? "liveChat" : "meeting";
    } catch (error) {
      debugLog("minutes", `archive tab read failed: ${errorTypeName(error)}`);
      return "meeting";
    }
  }

  async write(accountId: string, tab: MinutesArchiveTab): Promise<void> {
    if (!accountIdPattern.test(accountId)) return;
    try {
      await platform().secureStorage().write(AccountStorageScope.key(minutesArchiveTabBaseKey, accountId), tab);
    } catch (error) {
      debugLog("minutes", `archive tab write failed: ${errorTypeName(error)}`);
    }
  }
}

/** The one store every archive is handed. */
export const minutesArchiveTabStore = new MinutesArchiveTabStore();
