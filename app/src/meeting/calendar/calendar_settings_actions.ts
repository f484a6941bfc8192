/*
 * Carries out what the user does on the calendar settings screen: turning a calendar on or off,
 * moving it to another floor, resyncing or disconnecting an account, and connecting one. An action
 * captures the lease, may wait on a dialog, marks its calendar or account busy, calls the calendar
 * store and turns the outcome into text. The marks and texts are changed in place, so the screen
 * learns of them through `notifyListeners`. New inputs have to come in through `update`, because
 * the ownership checks compare a captured lease with the one held there.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import type { CalendarConnectCoordinator, CalendarConnectSnapshot } from "./calendar_connect_coordinator";
import type { CalendarConnection, CalendarSource } from "./calendar_models";
import type { CalendarStore, CalendarStoreSnapshot, OwnsLease } from "./calendar_store";
import { CalendarSessionChangedException } from "./calendar_store";
import { calendarActionFailureMessage, calendarConnectMatches, calendarEnableDescription, calendarFloorDescription, calendarSettingsTexts as T } from "./calendar_settings_texts";

/** A dialog the screen opened; closing it answers its wait with nothing. */
export interface CalendarSettingsDialogHandle {
  close(): void;
}

/** The floor picker: one row per floor; answers the chosen domain key, or none. */
export interface CalendarFloorPickRequest {
  readonly floors: readonly Floor[];
  readonly selectedDomainKey: string | null;
  readonly title: string;
  readonly description: string;
}

/** The dialogs the screen shows; each hands its own handle to `onHandle` as it opens. */
export interface CalendarSettingsDialogs {
  /**
   * Answers undefined when the dialog is closed without a choice. `onHandle` is what lets a lease
   * change close the dialog from outside.
   */
  pickFloor(request: CalendarFloorPickRequest, onHandle: (handle: CalendarSettingsDialogHandle) => void): Promise<string | undefined>;
  confirmDisconnect(connection: CalendarConnection, onHandle: (handle: CalendarSettingsDialogHandle) => void): Promise<boolean | undefined>;
}

/**
 * Replaced as a whole by `update`, so code that waits must take what it needs from here
 * beforehand; a read after the wait may give another account's lease.
 */
export interface CalendarSettingsInputs {
  readonly lease: AuthSessionLease;
  readonly ownsLease: OwnsLease;
  readonly calendarStore: CalendarStore;
  readonly floorStore: FloorStore;
  readonly connectCoordinator: CalendarConnectCoordinator;
}

/**
 * Compares by value, so a new lease object with the same three members is no change, while the
 * same account with generation 4 instead of 3 is one.
 */
const sameLease = (a: AuthSessionLease, b: AuthSessionLease) => a.accountScope === b.accountScope && a.generation === b.generation && a.token === b.token;

/**
 * What the calendar settings screen keeps of what the user is doing: busy marks per calendar and per
 * account, the cards opened and closed, each calendar's last message, the screen's message, and the
 * open dialog. All data stays in the calendar store and the connect coordinator. Every operation
 * checks the lease before it starts and after each wait, and drops a stale outcome silently.
 */
export class CalendarSettingsActions extends ChangeNotifier {
  /**
   * Ids of calendars with a store update under way; a second tap on such a calendar is ignored
   * until the first settles.
   */
  readonly busySources = new Set<string>();
  readonly busyConnections = new Set<string>();
  /**
   * `expanded` and `collapsed` hold explicit choices, and an id is in at most one of them: whoever
   * adds to one deletes from the other. An id in neither has had no choice made for it.
   */
  readonly expanded = new Set<string>();
  readonly collapsed = new Set<string>();
  readonly feedback = new Map<string, string>();
  message: string | null = null;
  private _lastConnectedId: string | null = null;
  private _dialog: CalendarSettingsDialogHandle | null = null;
  /**
   * Kept apart from `_dialog` because it is raised before the dialog has handed over its handle.
   */
  private _dialogOpen = false;
  private _mounted = true;
  private _inputs: CalendarSettingsInputs;

  constructor(
    inputs: CalendarSettingsInputs,
    private readonly _dialogs: CalendarSettingsDialogs,
  ) {
    super();
    this._inputs = inputs;
  }

  get inputs(): CalendarSettingsInputs {
    return this._inputs;
  }

  get dialogOpen(): boolean {
    return this._dialogOpen;
  }

  /** The screen went away: later outcomes are dropped. */
  unmount(): void {
    this._mounted = false;
  }

  /**
   * New inputs. A different lease closes the open dialog through its own handle, forgets every mark,
   * message and opened card, and clears another lease's connect attempt. Answers whether the lease changed.
   */
  update(inputs: CalendarSettingsInputs): boolean {
    const previous = this._inputs;
    this._inputs = inputs;
    if (sameLease(previous.lease, inputs.lease)) return false;
    // The handle is dropped before `close` runs, so anything `close` triggers no longer finds it
    // here. The method waiting on the dialog lowers `_dialogOpen` in its own `finally`.
    const dialog = this._dialog;
    this._dialog = null;
    if (this._dialogOpen) dialog?.close();
    this.busySources.clear();
    this.busyConnections.clear();
    this.expanded.clear();
    this.collapsed.clear();
    this.feedback.clear();
    this._lastConnectedId = null;
    this.message = null;
    const connect = inputs.connectCoordinator.snapshot;
    if (connect.phase !== "idle" && !calendarConnectMatches(connect, inputs.lease)) inputs.connectCoordinator.clear();
    this.notifyListeners();
    return true;
  }

  /**
   * Ownership must be confirmed: a check that throws counts as not owned, so a failing check stops
   * the action instead of letting it through.
   */
  owns(lease: AuthSessionLease = this._inputs.lease): boolean {
    try {
      return this._inputs.ownsLease(lease) === true;
    } catch {
      return false;
    }
  }

  /**
   * The guard to repeat after a wait, with the lease captured before it. `owns` alone would not
   * notice that the screen was unmounted or has moved on to another lease.
   */
  stillOwns(lease: AuthSessionLease): boolean {
    return this._mounted && sameLease(lease, this._inputs.lease) && this.owns(lease);
  }

  /** The store's snapshot when it is the screen's lease's, else none. */
  visibleSnapshot(): CalendarStoreSnapshot | null {
    const { calendarStore, lease } = this._inputs;
    return this.owns(lease) && calendarStore.snapshot.matches(lease) ? calendarStore.snapshot : null;
  }

  /** The coordinator's snapshot when it was made for the screen's lease, else none. */
  connectSnapshot(): CalendarConnectSnapshot | null {
    const snapshot = this._inputs.connectCoordinator.snapshot;
    return calendarConnectMatches(snapshot, this._inputs.lease) ? snapshot : null;
  }

  connectActive(): boolean {
    return this.connectSnapshot()?.active === true;
  }

  /**
   * The floor store switches accounts on its own, so its scope is compared too; otherwise another
   * account's floors could be offered during a switch.
   */
  floorScopeReady(): boolean {
    const { floorStore, lease } = this._inputs;
    return this.owns(lease) && floorStore.accountScope === lease.accountScope && !floorStore.loading && floorStore.loadError === null;
  }

  /**
   * An empty list can mean either that the floors are not ready or that none is open. `pickFloor`
   * tests `floorScopeReady` first to tell the two apart in its feedback.
   */
  openOwnedFloors(): readonly Floor[] {
    return this.floorScopeReady() ? this._inputs.floorStore.floors.filter((floor) => floor.open) : [];
  }

  ownedFloorForDomain(key: string | null): Floor | null {
    if (key === null) return null;
    return this.openOwnedFloors().find((floor) => floor.domain === key) ?? null;
  }

  /**
   * `open` is the card's state before the tap, not the wanted one: true collapses the card, false
   * expands it.
   */
  toggleCard(id: string, open: boolean): void {
    if (open) {
      this.expanded.delete(id);
      this.collapsed.add(id);
    } else {
      this.collapsed.delete(id);
      this.expanded.add(id);
    }
    this.notifyListeners();
  }

  // ---- Calendars ---------------------------------------------------------------------------------

  async toggleSource(source: CalendarSource, wanted: boolean): Promise<void> {
    const lease = this._inputs.lease;
    if (!this.stillOwns(lease) || this.busySources.has(source.id)) return;
    let floorKey = source.floorDomainKey;
    if (wanted && !source.enabled) {
      const picked = await this.pickFloor(lease, source, true);
      if (picked === null || !this.stillOwns(lease)) return;
      floorKey = picked;
    }
    await this.updateSource(wanted, floorKey, lease, source);
  }

  async changeSourceFloor(source: CalendarSource): Promise<void> {
    const lease = this._inputs.lease;
    if (!this.stillOwns(lease) || this.busySources.has(source.id)) return;
    const picked = await this.pickFloor(lease, source, false);
    if (picked === null || !this.stillOwns(lease)) return;
    // Only the floor changes; the enabled flag goes back as it was when the user tapped.
    await this.updateSource(source.enabled, picked, lease, source);
  }

  /** The floor picker; answers a domain key of a still open owned floor, or none. */
  async pickFloor(lease: AuthSessionLease, source: CalendarSource, enablesSource: boolean): Promise<string | null> {
    if (!this.stillOwns(lease)) return null;
    if (!this.floorScopeReady()) {
      this._setFeedback(source.id, this._inputs.floorStore.loadError === null ? T.floorChecking : T.floorCheckFailed);
      return null;
    }
    const floors = this.openOwnedFloors();
    if (floors.length === 0) {
      this._setFeedback(source.id, T.noOpenFloor);
      return null;
    }
    // Raised and announced before the dialog is asked for, so `dialogOpen` is already true while
    // it opens.
    this._dialogOpen = true;
    this.notifyListeners();
    let chosen: string | undefined;
    try {
      chosen = await this._dialogs.pickFloor(
        {
          floors,
          selectedDomainKey: source.floorDomainKey,
          title: enablesSource ? T.enableTitle : T.floorTitle,
          description: enablesSource ? calendarEnableDescription(source.label) : calendarFloorDescription(source.label),
        },
        (handle) => (this._dialog = handle),
      );
    } catch (error) {
      debugLog("calendar", `floor picker failed: ${errorTypeName(error)}`);
      // A picker that fails is treated like one that was dismissed: nothing is chosen and nothing
      // is sent.
      chosen = undefined;
    } finally {
      this._dialogOpen = false;
      this._dialog = null;
    }
    // Announced even if the lease changed meanwhile, since the dialog flag went down either way.
    if (this._mounted) this.notifyListeners();
    if (!this.stillOwns(lease) || chosen === undefined) return null;
    // A floor may have closed while the picker was up, so the chosen key is looked up again among
    // the floors open now.
    return this.ownedFloorForDomain(chosen) !== null ? chosen : null;
  }

  async updateSource(wanted: boolean, floorKey: string | null, lease: AuthSessionLease, source: CalendarSource): Promise<void> {
    // Checked again although the callers did so, because another update of this calendar may have
    // started while the picker was open.
    if (!this.stillOwns(lease) || this.busySources.has(source.id)) return;
    this.busySources.add(source.id);
    this.feedback.delete(source.id);
    this.notifyListeners();
    const { calendarStore, ownsLease } = this._inputs;
    try {
      // Sends the binding revision of the `source` the user acted on. A `revisionConflict` comes
      // back as a normal result, not as an error, and gets its own text.
      const result = await calendarStore.updateSourceConfiguration(source.id, source.bindingRevision, wanted, floorKey, lease, ownsLease);
      if (this.stillOwns(lease)) {
        if (result.disposition === "revisionConflict") this.feedback.set(source.id, T.revisionConflict);
        else this.feedback.delete(source.id);
      }
    } catch (error) {
      // A changed session is no failure to report to the user, so it leaves no text.
      if (this.stillOwns(lease) && !(error instanceof CalendarSessionChangedException)) this.feedback.set(source.id, calendarActionFailureMessage(error));
    }
    // A stale call must leave the mark alone: `update` has already emptied the set on a lease
    // change, and a mark found there now may belong to the new lease's own call.
    if (this.stillOwns(lease)) {
      this.busySources.delete(source.id);
      this.notifyListeners();
    }
  }

  private _setFeedback(sourceId: string, text: string): void {
    this.feedback.set(sourceId, text);
    this.notifyListeners();
  }

  // ---- Accounts ----------------------------------------------------------------------------------

  resync(connectionId: string): Promise<void> {
    return this._accountCommand(connectionId, (store, lease, owns) => store.requestConnectionResync(connectionId, lease, owns), T.resyncAccepted, T.resyncCompleted);
  }

  async confirmDisconnect(connection: CalendarConnection): Promise<void> {
    const lease = this._inputs.lease;
    if (!this.stillOwns(lease)) return;
    this._dialogOpen = true;
    this.notifyListeners();
    let answer: boolean | undefined;
    try {
      answer = await this._dialogs.confirmDisconnect(connection, (handle) => (this._dialog = handle));
    } catch (error) {
      debugLog("calendar", `disconnect confirmation failed: ${errorTypeName(error)}`);
      answer = undefined;
    } finally {
      this._dialogOpen = false;
      this._dialog = null;
    }
    if (this._mounted) this.notifyListeners();
    // Only an explicit true disconnects; false, a closed dialog and a failed one all leave the
    // account connected.
    if (answer === true && this.stillOwns(lease)) await this.disconnect(lease, connection.id);
  }

  disconnect(lease: AuthSessionLease, connectionId: string): Promise<void> {
    // `_accountCommand` takes the lease from the current inputs, so the lease the user confirmed
    // under is compared here first. Nothing is awaited in between, so both see the same one.
    if (!sameLease(lease, this._inputs.lease)) return Promise.resolve();
    return this._accountCommand(connectionId, (store, l, owns) => store.disconnectConnection(connectionId, l, owns), T.disconnectAccepted, T.disconnectCompleted);
  }

  /**
   * Shared by resync and disconnect, which therefore exclude each other on one account, while
   * different accounts may run side by side. They share the single `message`: starting a command
   * clears it, and the last to finish sets it.
   */
  private async _accountCommand(
    connectionId: string,
    run: (store: CalendarStore, lease: AuthSessionLease, ownsLease: OwnsLease) => Promise<{ readonly disposition: "accepted" | "completed" }>,
    accepted: string,
    completed: string,
  ): Promise<void> {
    const lease = this._inputs.lease;
    if (!this.stillOwns(lease) || this.busyConnections.has(connectionId)) return;
    this.busyConnections.add(connectionId);
    this.message = null;
    this.notifyListeners();
    const { calendarStore, ownsLease } = this._inputs;
    try {
      const result = await run(calendarStore, lease, ownsLease);
      // `accepted` means the request was taken but its work is not yet finished, so it gets a
      // different text from `completed`.
      if (this.stillOwns(lease)) this.message = result.disposition === "accepted" ? accepted : completed;
    } catch (error) {
      if (this.stillOwns(lease) && !(error instanceof CalendarSessionChangedException)) this.message = calendarActionFailureMessage(error);
    }
    if (this.stillOwns(lease)) {
      this.busyConnections.delete(connectionId);
      this.notifyListeners();
    }
  }

  // ---- Connecting --------------------------------------------------------------------------------

  /** Starts (or joins) a connect attempt; the browser window was reserved inside the tap. */
  startConnect(): void {
    const { lease, ownsLease, connectCoordinator } = this._inputs;
    if (!this.owns(lease)) return;
    this.message = null;
    this.notifyListeners();
    // Not awaited: a failed start is only logged here, and progress is read from the coordinator's
    // snapshot.
    void connectCoordinator.start(lease, ownsLease).catch((error: unknown) => debugLog("calendar", `connect start failed: ${errorTypeName(error)}`));
  }

  /** A connected attempt opens its account's card and, after the store's refresh, says so. */
  handleConnectChanged(): void {
    if (!this._mounted) return;
    const snapshot = this.connectSnapshot();
    // The coordinator may announce the same connected snapshot repeatedly. Remembering its
    // connection id keeps the refresh from running again and a card the user has since closed from
    // reopening.
    if (snapshot !== null && snapshot.phase === "connected" && snapshot.connectionId !== null && snapshot.connectionId !== this._lastConnectedId) {
      const id = snapshot.connectionId;
      this._lastConnectedId = id;
      this.collapsed.delete(id);
      this.expanded.add(id);
      void this._refreshAfterConnect(this._inputs.lease);
    }
    this.notifyListeners();
  }

  private async _refreshAfterConnect(lease: AuthSessionLease): Promise<void> {
    try {
      await this._inputs.calendarStore.refresh(lease, this._inputs.ownsLease);
    } catch (error) {
      debugLog("calendar", `refresh after connect failed: ${errorTypeName(error)}`);
    }
    // Reached after a failed refresh too, since the account is connected regardless of whether the
    // list could be reloaded.
    if (this.stillOwns(lease)) {
      this.message = T.connected;
      this.notifyListeners();
    }
  }

  /** Pull to refresh: completes when the store's refresh does. */
  refresh(): Promise<void> {
    const { calendarStore, lease, ownsLease } = this._inputs;
    // A rejected refresh is logged and resolved, so the caller's wait ends without an error to
    // handle.
    return calendarStore.refresh(lease, ownsLease).catch((error: unknown) => debugLog("calendar", `settings refresh failed: ${errorTypeName(error)}`));
  }

  /**
   * Starts the store's `ensure` without waiting for it; a rejection is logged and sets no message.
   */
  ensure(): void {
    const { calendarStore, lease, ownsLease } = this._inputs;
    if (!this._mounted) return;
    void calendarStore.ensure(lease, ownsLease).catch((error: unknown) => debugLog("calendar", `settings ensure failed: ${errorTypeName(error)}`));
  }
}
