/** The archive tabs of the minutes list. */
export const minutesArchiveTabs = ["all", "workstreams"] as const;
export type MinutesArchiveTab = (typeof minutesArchiveTabs)[number];

/** The archive tab last opened, per account scope, for the life of the process. */
export class MinutesArchiveTabStore {
  private readonly _tabs = new Map<string, MinutesArchiveTab>();

  tabFor(accountScope: string | null): MinutesArchiveTab {
    return (accountScope !== null ? this._tabs.get(accountScope) : undefined) ?? "all";
  }

  remember(accountScope: string | null, tab: MinutesArchiveTab): void {
    if (accountScope !== null) this._tabs.set(accountScope, tab);
  }
}

/** The one store the minutes list is handed. */
export const minutesArchiveTabStore = new MinutesArchiveTabStore();
