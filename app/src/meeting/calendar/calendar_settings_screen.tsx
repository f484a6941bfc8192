/*
 * Draws the calendar settings: reminder controls, then a card for each connected account with a
 * row for each of its calendars. A single CalendarSettingsActions object lives as long as the
 * screen and holds what the user is doing, such as open cards, busy marks, messages and open
 * dialogs. The screen passes it the current lease, stores and coordinator, listens to all of them,
 * and hands the actions down to the cards and rows, whose buttons call back into it. Data comes
 * from the snapshot that the actions let through, so the parts below keep no state of their own.
 * New inputs must reach the actions before they are asked to load, and the order of the effects
 * sees to that.
 */
import type { ReactNode } from "react";
import { Fragment, useEffect, useLayoutEffect, useState } from "react";
import type { AuthSessionLease } from "../../auth/auth_store";
import { useListenable } from "../../core/change_notifier";
import type { AppLifecycle } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import { useRoute } from "../../theme/navigator";
import { isWideWidthClass } from "../../theme/ombrelay_width_class";
import { ShellPane } from "../../shell/shell_pane";
import { ShellListDetailRow } from "../../shell/shell_pane_layout";
import { useWidthClass } from "../../shell/shell_layout_scope";
import { OmbrelayBlockProgress, ombrelaySmallBlocks, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPullToRefresh } from "../../theme/ombrelay_pull_to_refresh";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelaySectionHeader } from "../../theme/ombrelay_section_header";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayToggle } from "../../theme/ombrelay_toggle";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayUtilityHeader } from "../../theme/ombrelay_utility_header";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { showOmbrelayChoiceDialog } from "../../theme/show_ombrelay_choice_dialog";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import type { FloorStore } from "../floor/floor_store";
import type { CalendarConnectCoordinator } from "./calendar_connect_coordinator";
import type { CalendarConnection, CalendarSource } from "./calendar_models";
import type { CalendarPushRuntime } from "./calendar_push_runtime";
import type { CalendarReminderController } from "./calendar_reminder_controller";
import { CalendarReminderControls } from "./calendar_reminder_controls";
import type { CalendarSettingsDialogs } from "./calendar_settings_actions";
import { CalendarSettingsActions } from "./calendar_settings_actions";
import {
  CalendarSettingsKeys as K,
  calendarConnectMessage,
  calendarConnectionCardOpen,
  calendarConnectionStatusLine,
  calendarConnectionStatusLook,
  calendarDisconnectMessage,
  calendarFailureMessage,
  calendarFloorLabel,
  calendarLastSyncLine,
  calendarSettingsTexts as T,
  calendarSilentSourcesNotice,
  calendarSourceBlockedNotice,
  calendarSourceDisplayLabel,
  calendarSourceKindWord,
  calendarSourceStateWord,
} from "./calendar_settings_texts";
import type { CalendarStore, CalendarStoreSnapshot, OwnsLease } from "./calendar_store";

/**
 * The lease, its ownership check, the stores and the coordinator may change while the screen stays
 * mounted, and effects pass them on to the actions. The reminder and push members go straight to
 * the reminder controls.
 */
export interface CalendarSettingsScreenProps {
  readonly lease: AuthSessionLease;
  readonly ownsLease: OwnsLease;
  readonly calendarStore: CalendarStore;
  readonly floorStore: FloorStore;
  readonly connectCoordinator: CalendarConnectCoordinator;
  readonly reminderController: CalendarReminderController;
  /** Asks for the notification permission; true only for a plain grant. */
  readonly requestNotificationPermission: () => Promise<boolean>;
  /** Prepares push delivery on this device; true when ready. */
  readonly prepareReminderDelivery: () => Promise<boolean>;
  readonly pushRuntime: CalendarPushRuntime;
  readonly openSystemSettings: () => void;
  /** Closes the screen when the host shows it in its own body; none pops the route. */
  readonly onClose?: () => void;
  /** The all-events list in its pane form, beside the accounts on wide layouts. */
  readonly allEventsPaneBuilder: () => ReactNode;
  /** The app's lifecycle, forwarded to the connect coordinator (the platform's by default). */
  readonly lifecycle?: AppLifecycle;
}

/** The kit's floor picker and disconnect confirmation, each handing out its own handle. */
export function calendarSettingsKitDialogs(context: () => OmbrelayModalContext): CalendarSettingsDialogs {
  // The context comes as a function and is called when a dialog opens, not when this object is
  // built, so a dialog uses the place that is current at that moment.
  return {
    // The offered floors come from the request as they are, each enabled, with the floor's domain
    // as the value returned. A null selected domain leaves the option out instead of passing null,
    // so nothing is marked as chosen.
    pickFloor: (request, onHandle) =>
      showOmbrelayChoiceDialog({
        context: context(),
        choices: request.floors.map((floor) => ({ value: floor.domain, label: calendarFloorLabel(floor), enabled: true, key: K.floorOption(floor.domain) })),
        codeLabel: T.floorCode,
        title: request.title,
        description: request.description,
        frameKey: K.floorSheet,
        ...(request.selectedDomainKey !== null ? { selectedValue: request.selectedDomainKey } : {}),
        // Narrows the kit's handle to a plain close that gives undefined, the result without a
        // choice. The actions can thereby take the picker away themselves, for example when the
        // lease changes, and nothing is sent.
        onHandle: (handle) => onHandle({ close: () => handle.close(undefined) }),
      }),
    // Names the account in the message and marks the confirm button as destructive. As with the
    // picker, the handle closes it with undefined, so a dialog closed from outside does not count
    // as a confirmation.
    confirmDisconnect: (connection, onHandle) =>
      showOmbrelayConfirmDialog({
        context: context(),
        title: T.disconnectTitle,
        message: calendarDisconnectMessage(connection),
        confirmLabel: T.disconnect,
        destructive: true,
        codeLabel: T.disconnectCode,
        frameKey: K.disconnectDialog,
        onHandle: (handle) => onHandle({ close: () => handle.close(undefined) }),
      }),
  };
}

/**
 * "Google 캘린더": the reminder controls, then the connected Google accounts with their calendars,
 * each switched on for a floor of the account, and a way to connect, resync or disconnect an
 * account. On wide layouts the all-events list stands beside it.
 */
export function CalendarSettingsScreen(props: CalendarSettingsScreenProps) {
  const { lease, ownsLease, calendarStore, floorStore, connectCoordinator, onClose } = props;
  const modal = useOmbrelayModalContext();
  // The initializer runs once, so the holder is the same object for the screen's lifetime and the
  // dialogs created below can keep a reference to it.
  const [modalHolder] = useState(() => new ModalHolder(modal));
  // Has no dependency list and so runs after every commit, which keeps the holder current. A
  // layout effect is done before the user can press anything in the new frame.
  useLayoutEffect(() => modalHolder.set(modal));
  // Built once from the first props. Making a new one on each render would drop open cards, busy
  // marks and messages, so later props go in through update instead.
  const [actions] = useState(
    () => new CalendarSettingsActions({ lease, ownsLease, calendarStore, floorStore, connectCoordinator }, calendarSettingsKitDialogs(() => modalHolder.get())),
  );
  // These four subscriptions only cause a render when something changes. The reaction to connect
  // phases is a separate listener further down.
  useListenable(actions);
  useListenable(calendarStore);
  useListenable(floorStore);
  useListenable(connectCoordinator);
  const route = useRoute();
  const wide = isWideWidthClass(useWidthClass());

  // New inputs: a new lease resets what the user was doing; a new lease or store is ensured after the frame.
  useLayoutEffect(() => {
    // Runs as a layout effect so that the actions have the new inputs before the passive effects
    // below run; ensure would otherwise load for the previous lease or store.
    actions.update({ lease, ownsLease, calendarStore, floorStore, connectCoordinator });
  }, [actions, lease, ownsLease, calendarStore, floorStore, connectCoordinator]);
  // Depends on the lease's fields and not on the lease object, so an equal lease in a new object
  // does not start another load. The returned cancel drops a load that is still waiting when the
  // lease or store changes again or the screen goes away.
  useEffect(() => afterFrame(() => actions.ensure()), [actions, lease.accountScope, lease.generation, lease.token, calendarStore]);
  // Lets the actions react to a phase change itself, such as opening the card of a new connection
  // and refreshing the store. The listener is kept in a constant because removal needs the same
  // function that was added.
  useEffect(() => {
    const listener = () => actions.handleConnectChanged();
    connectCoordinator.addListener(listener);
    return () => connectCoordinator.removeListener(listener);
  }, [actions, connectCoordinator]);
  const lifecycle = props.lifecycle ?? platform().lifecycle;
  // The value returned by followLifecycle becomes the effect's cleanup, so a change of coordinator
  // or lifecycle ends the old forwarding before the new one begins.
  useEffect(() => connectCoordinator.followLifecycle(lifecycle), [connectCoordinator, lifecycle]);
  // The actions object never changes, so this cleanup does not run on ordinary renders but when
  // the screen is taken down.
  useEffect(() => () => actions.unmount(), [actions]);

  // A host that shows the screen in its own body supplies onClose, and then the route is left
  // alone, since popping would remove the host's page. With neither a handler nor a navigator the
  // press does nothing.
  const close = () => {
    if (onClose) onClose();
    else if (route?.navigator) void route.navigator.maybePop();
  };

  // Built once and placed in whichever layout applies, so both widths share the same scrolling,
  // padding and refresh behaviour. Returning the promise of refresh lets the pull indicator follow
  // the work.
  const list = (
    <OmbrelayPullToRefresh onRefresh={() => actions.refresh()} testId={K.refresh} scrollTestId={K.screen} scrollStyle={{ padding: "0 12px 28px" }}>
      <AccountList {...props} actions={actions} />
    </OmbrelayPullToRefresh>
  );

  // On wide layouts the list sits in a pane with its own close button, and the all-events builder
  // is passed as a function for the row to call. The outer padding adds the safe areas to a fixed
  // 12 pixels.
  if (wide) {
    return (
      <OmbrelayScaffold
        testId="calendar-settings"
        body={
          <div style={{ boxSizing: "border-box", height: "100%", padding: "calc(12px + var(--ombrelay-safe-top, 0px)) 12px calc(12px + var(--ombrelay-safe-bottom, 0px))" }}>
            <ShellListDetailRow
              list={
                <ShellPane
                  code={T.code}
                  title={T.title}
                  subtitle={T.subtitle}
                  trailing={<OmbrelayCloseButton label="CLOSE" icon={OmbrelayIcons.close} semanticsLabel={T.closeSpoken} onPressed={close} testId={K.close} />}
                  body={list}
                />
              }
              detail={props.allEventsPaneBuilder}
            />
          </div>
        }
      />
    );
  }
  // On narrow layouts the column is centred and stops growing at 720 pixels. The header keeps its
  // height, and minHeight 0 lets the column shrink inside the flex box so that the list scrolls
  // instead of pushing the page taller.
  return (
    <OmbrelayScaffold
      testId="calendar-settings"
      body={
        <div style={{ boxSizing: "border-box", height: "100%", padding: "calc(12px + var(--ombrelay-safe-top, 0px)) 0 var(--ombrelay-safe-bottom, 0px)", display: "flex", justifyContent: "center" }}>
          <div style={{ width: "100%", maxWidth: 720, display: "flex", flexDirection: "column", gap: 12, minHeight: 0 }}>
            <div style={{ padding: "0 12px", flex: "none" }}>
              <OmbrelayUtilityHeader icon={OmbrelayIcons.calendar} code={T.code} title={T.title} description={T.subtitle} descriptionMaxLines={3} onClose={close} closeKey={K.close} />
            </div>
            {list}
          </div>
        </div>
      }
    />
  );
}

/** Where the kit's dialogs open, kept current by every build. */
class ModalHolder {
  constructor(private _context: OmbrelayModalContext) {}
  /**
   * Replaces the value without causing a render, which is enough because it is read only when a
   * dialog opens.
   */
  set(context: OmbrelayModalContext): void {
    this._context = context;
  }
  get(): OmbrelayModalContext {
    return this._context;
  }
}

/**
 * Delays the work to the next animation frame and returns a function that cancels it if it has not
 * run yet, which fits directly as an effect's cleanup. Loading can notify listeners, so it is kept
 * out of the commit that asked for it.
 */
function afterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  // Where there are no animation frames, a timer of 0 still moves the work out of the current
  // call, and it can be cancelled in the same way.
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

type ListProps = CalendarSettingsScreenProps & { readonly actions: CalendarSettingsActions };

/**
 * Lays out the column from top to bottom: reminders, heading, add action, message, account cards
 * and the notice about calendars without a floor. It reads everything from the actions on each
 * render, so it is correct only because the parent listens to them.
 */
function AccountList(props: ListProps) {
  const { actions, lease, ownsLease, connectCoordinator } = props;
  // Null means that there is nothing to show for the current lease, which is not the same as an
  // account list that is empty. Null leads to the loading panel below.
  const snapshot = actions.visibleSnapshot();
  const connectActive = actions.connectActive();
  // Decides which add action appears: the small one beside the heading when there are accounts,
  // the large button when there are none or they are not known yet. Both carry the same test id,
  // which works because they exclude each other.
  const hasConnections = snapshot !== null && snapshot.connections.length > 0;
  // The browser window is reserved inside the tap, before anything waits.
  const connect = () => {
    // Browsers commonly block a window that is opened after the click has been handled. Starting
    // the attempt involves waiting, so the order of these two calls must stay.
    connectCoordinator.reserveBrowserWindow();
    actions.startConnect();
  };
  // The connect phase speaks first and the actions' own message fills in when the phase has no
  // text. During polling, for example, an older resync error is hidden, while after "connected"
  // the success message can show.
  const message = calendarConnectMessage(actions.connectSnapshot()) ?? actions.message;
  // No snapshot counts as zero, so the notice stays away during loading instead of reporting on
  // calendars that are not known yet.
  const silent = snapshot?.silentSourceCount ?? 0;
  // While an attempt runs, the add actions are drawn without onPressed rather than removed, so
  // they change their label and ignore presses. The reconnect handler passed to the cards is not
  // held back in this way.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, paddingTop: 4 }}>
      <div data-testid={K.reminders}>
        <CalendarReminderControls
          lease={lease}
          ownsLease={ownsLease}
          controller={props.reminderController}
          requestNotificationPermission={props.requestNotificationPermission}
          prepareReminderDelivery={props.prepareReminderDelivery}
          pushRuntime={props.pushRuntime}
          openSystemSettings={props.openSystemSettings}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        <OmbrelaySectionHeader label={T.accounts} />
        {hasConnections ? <OmbrelayRowAction label={connectActive ? T.addMoreBusy : T.addMore} {...(connectActive ? {} : { onPressed: connect })} testId={K.addAccount} /> : null}
      </div>
      {!hasConnections ? (
        <OmbrelayOffsetButton
          label={connectActive ? T.addBusy : T.add}
          detail={T.addDetail}
          tone="provider"
          expand
          {...(connectActive ? { leading: <OmbrelayBlockProgress {...ombrelaySmallBlocks} /> } : { icon: OmbrelayIcons.link, onPressed: connect })}
          testId={K.addAccount}
        />
      ) : null}
      {message !== null ? <MessagePanel text={message} /> : null}
      <AccountContent snapshot={snapshot} actions={actions} onReconnect={connect} />
      {silent > 0 ? (
        <div data-testid={K.silentNotice}>
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.markerYellow })}>{calendarSilentSourcesNotice(silent)}</OmbrelayText>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Chooses between loading, failure, nothing and the cards. The order of the checks matters: the
 * phase decides only while there are no accounts to show, so a refresh does not replace existing
 * cards with a loading panel.
 */
function AccountContent({ snapshot, actions, onReconnect }: { snapshot: CalendarStoreSnapshot | null; actions: CalendarSettingsActions; onReconnect: () => void }) {
  if (snapshot === null) return <LoadingPanel />;
  const connections = snapshot.connections;
  if (connections.length === 0) {
    if (snapshot.connectionsPhase === "loading") return <LoadingPanel />;
    if (snapshot.connectionsPhase === "failed") return <FailurePanel text={calendarFailureMessage(snapshot.connectionsFailure)} onRetry={() => void actions.refresh()} />;
    // A finished load without accounts draws nothing here, because the large add button above
    // already serves as the empty state.
    return null;
  }
  // A failure with accounts present is shown above the cards, which stay usable with the data from
  // before. If both sections have a failure, the text comes from the one about the calendars.
  const failed = snapshot.connectionsPhase === "failed" || snapshot.sourcesPhase === "failed";
  return (
    <>
      {failed ? <FailurePanel text={calendarFailureMessage(snapshot.sourcesFailure ?? snapshot.connectionsFailure)} onRetry={() => void actions.refresh()} /> : null}
      {connections.map((connection) => (
        <ConnectionCard key={connection.id} connection={connection} snapshot={snapshot} actions={actions} onReconnect={onReconnect} />
      ))}
    </>
  );
}

/**
 * Shows one account: a header that is itself the button for opening and closing, and below it the
 * calendars, the last sync and the account's actions. The header stays visible when closed, so the
 * status can be read without opening.
 */
function ConnectionCard({ connection, snapshot, actions, onReconnect }: { connection: CalendarConnection; snapshot: CalendarStoreSnapshot; actions: CalendarSettingsActions; onReconnect: () => void }) {
  // Combines the default with the user's own taps. A single account starts open and several start
  // closed, unless the card's id is among the expanded or collapsed ones. The result is also
  // passed to toggleCard, which needs to know the state that the tap is meant to reverse.
  const open = calendarConnectionCardOpen(connection.id, snapshot.connections.length, actions.expanded, actions.collapsed);
  const busy = actions.busyConnections.has(connection.id);
  const look = calendarConnectionStatusLook[connection.status];
  // One flag drives the amber text and the thick amber border, so an account that needs attention
  // looks the same in its status line and its frame.
  const blocked = look.mark === "blocked";
  const statusColor = blocked ? OmbrelayPalette.amber : OmbrelayPalette.tan;
  // Takes only this account's calendars from the shared snapshot. An empty list has two meanings
  // that are told apart below: still loading, or loaded with no calendars.
  const sources = snapshot.sourcesForConnection(connection.id);
  // While the account is busy the three action buttons lose their handlers, so a second resync or
  // disconnect cannot start from here; the header still opens and closes the card. Reconnect
  // appears only for the status "reauthRequired". The email line is left out when the label
  // already is the email.
  return (
    <OmbrelaySurface tone="panel" testId={K.connection(connection.id)} {...(blocked ? { borderColor: OmbrelayPalette.amber, thickBorder: true } : {})}>
      <button
        type="button"
        className="ombrelay-control"
        data-testid={K.connectionToggle(connection.id)}
        aria-expanded={open}
        onClick={() => actions.toggleCard(connection.id, open)}
        style={{ display: "flex", width: "100%", alignItems: "center", gap: 8, padding: "10px 12px", background: "none", border: 0, color: "inherit", textAlign: "start", cursor: "pointer" }}
      >
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s15)} maxLines={2}>
            {connection.accountLabel}
          </OmbrelayText>
          {connection.accountLabel !== connection.email ? (
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.tan })} maxLines={1}>
              {connection.email}
            </OmbrelayText>
          ) : null}
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <OmbrelayStatusMark status={look.mark} color={statusColor} />
            <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s12, { color: statusColor })} maxLines={1}>
              {calendarConnectionStatusLine(connection)}
            </OmbrelayText>
          </div>
        </div>
        {busy ? <OmbrelayBlockProgress {...ombrelaySmallBlocks} semanticsLabel={T.loadingSpoken} /> : null}
        <span aria-hidden="true" style={{ display: "inline-flex", transition: "transform 160ms", transform: open ? "rotate(180deg)" : "none" }}>
          <OmbrelayIcon icon={OmbrelayIcons.chevronDown} size={12} color={OmbrelayPalette.tan} />
        </span>
      </button>
      {open ? (
        <div style={{ padding: "0 12px 12px", display: "flex", flexDirection: "column", gap: 8 }}>
          <div>
            {sources.length === 0 ? (
              snapshot.sourcesPhase === "loading" ? (
                <InlineLoading />
              ) : (
                <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>{T.noSources}</OmbrelayText>
              )
            ) : (
              sources.map((source, index) => (
                <Fragment key={source.id}>
                  {index > 0 ? <div style={{ height: 1, background: OmbrelayPalette.borderBrown }} /> : null}
                  <SourceRow source={source} connection={connection} actions={actions} />
                </Fragment>
              ))
            )}
          </div>
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.tan })} maxLines={1}>
            {calendarLastSyncLine(connection.lastSuccessfulSyncAt)}
          </OmbrelayText>
          <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 8 }}>
            {connection.status === "reauthRequired" ? (
              <OmbrelayOffsetButton label={T.reconnect} tone="primary" compact icon={OmbrelayIcons.link} {...(busy ? {} : { onPressed: onReconnect })} testId={K.reconnect(connection.id)} />
            ) : null}
            <OmbrelayOffsetButton label={T.resync} tone="secondary" compact icon={OmbrelayIcons.sync} {...(busy ? {} : { onPressed: () => void actions.resync(connection.id) })} testId={K.resync(connection.id)} />
            <OmbrelayOffsetButton
              label={T.disconnect}
              tone="danger"
              compact
              icon={OmbrelayIcons.unlink}
              {...(busy ? {} : { onPressed: () => void actions.confirmDisconnect(connection) })}
              testId={K.disconnect(connection.id)}
            />
          </div>
        </div>
      ) : null}
    </OmbrelaySurface>
  );
}

/**
 * Shows one calendar with its name, kind, floor and switch, and below them the notice and the
 * feedback for this row alone. Busy marks and feedback are looked up by the calendar's id, so one
 * row can wait while the others stay usable.
 */
function SourceRow({ source, connection, actions }: { source: CalendarSource; connection: CalendarConnection; actions: CalendarSettingsActions }) {
  const busy = actions.busySources.has(source.id);
  const label = calendarSourceDisplayLabel(source, connection);
  // Null covers a calendar without a floor and also one whose floor the account does not have or
  // has not opened. Both read as unset and offer no floor button, so an unusable floor is never
  // shown as a choice.
  const floor = actions.ownedFloorForDomain(source.floorDomainKey);
  // Switching off is allowed even where switching on is not. A free/busy calendar that is on gives
  // canEnable false and enabled true, so the switch works; once it is off, both are false and the
  // switch is disabled.
  const switchEnabled = !busy && (source.canEnable || source.enabled);
  const notice = calendarSourceBlockedNotice(source);
  // Undefined means no feedback for this row. It is compared with undefined, so the test does not
  // depend on the text being non-empty.
  const feedback = actions.feedback.get(source.id);
  const kind = calendarSourceKindWord(source);
  // The switch draws source.enabled and keeps no value of its own, so cancelling the floor picker
  // leaves it where it was. The floor button follows canEnable rather than switchEnabled, so a
  // blocked calendar that is on can be switched off but not moved. The busy mark ignores the
  // pointer and does not cover the switch for clicks.
  return (
    <div data-testid={K.source(source.id)} style={{ display: "flex", flexDirection: "column", gap: 4, padding: "8px 0" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span aria-hidden="true" style={{ flex: "none", width: 8, height: 8, background: source.isPrimary ? OmbrelayPalette.markerYellow : OmbrelayPalette.tan }} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)} maxLines={2}>
            {label}
          </OmbrelayText>
          <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 0 }}>
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.tan })} inline>
              {kind}
            </OmbrelayText>
            {floor !== null ? (
              <>
                <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.tan })} inline>
                  {" · "}
                </OmbrelayText>
                <button
                  type="button"
                  className="ombrelay-control"
                  data-testid={K.floorChip(source.id)}
                  disabled={busy || !source.canEnable}
                  onClick={() => void actions.changeSourceFloor(source)}
                  style={{ background: "none", border: 0, padding: 0, color: busy || !source.canEnable ? OmbrelayPalette.borderBrown : OmbrelayPalette.markerYellow, textDecoration: "underline", cursor: "pointer" }}
                >
                  <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: "inherit" })} inline>
                    {calendarFloorLabel(floor)}
                  </OmbrelayText>
                </button>
              </>
            ) : (
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.tan })} inline>
                {T.floorUnset}
              </OmbrelayText>
            )}
          </div>
        </div>
        <div style={{ position: "relative", flex: "none" }}>
          <OmbrelayToggle
            value={source.enabled}
            semanticsLabel={`${label} 캘린더, ${calendarSourceStateWord(source, busy)}`}
            {...(switchEnabled ? { onChanged: (next: boolean) => void actions.toggleSource(source, next) } : {})}
            testId={K.sourceSwitch(source.id)}
          />
          {busy ? (
            <div data-testid={K.sourceBusy(source.id)} style={{ position: "absolute", top: -6, right: -6, pointerEvents: "none" }}>
              <OmbrelayBlockProgress {...ombrelaySmallBlocks} blockCount={3} semanticsLabel={T.loadingSpoken} />
            </div>
          ) : null}
        </div>
      </div>
      {notice !== null ? <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.amber })}>{notice}</OmbrelayText> : null}
      {feedback !== undefined ? (
        <div data-testid={K.sourceFeedback(source.id)} role="status" style={{ display: "flex", alignItems: "flex-start", gap: 6 }}>
          <OmbrelayIcon icon={OmbrelayIcons.info} size={12} color={OmbrelayPalette.tan} />
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.cream })}>{feedback}</OmbrelayText>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Fills the place of the whole account list while there is nothing to show yet, unlike the small
 * form used inside an open card.
 */
function LoadingPanel() {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "24px 12px" }}>
      <OmbrelayBlockProgress {...ombrelayStandardBlocks} semanticsLabel={T.loadingSpoken} />
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)} align="center">
        {T.loading}
      </OmbrelayText>
    </div>
  );
}

/**
 * Used inside a card whose account is known but whose calendars are still loading, so the rest of
 * the card stays in place.
 */
function InlineLoading() {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 0" }}>
      <OmbrelayBlockProgress {...ombrelaySmallBlocks} semanticsLabel={T.loadingSpoken} />
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>{T.inlineLoading}</OmbrelayText>
    </div>
  );
}

/**
 * Uses the role "alert", which screen readers announce at once, since the data could not be
 * loaded. The retry button always has a handler; both callers pass one that refreshes everything
 * and do not wait for its result.
 */
function FailurePanel({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <OmbrelaySurface tone="panel" borderColor={OmbrelayPalette.amber} padding={12} testId={K.failure}>
      <div role="alert" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.amber })}>{text}</OmbrelayText>
        <OmbrelayOffsetButton label={T.retry} tone="secondary" compact icon={OmbrelayIcons.refresh} onPressed={onRetry} />
      </div>
    </OmbrelaySurface>
  );
}

/**
 * Uses the role "status", a polite announcement that waits for the reader to finish, because it
 * carries progress and results as well as errors.
 */
function MessagePanel({ text }: { text: string }) {
  return (
    <div data-testid={K.message} role="status" style={{ borderLeft: `3px solid ${OmbrelayPalette.markerYellow}`, padding: "6px 10px" }}>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)}>{text}</OmbrelayText>
    </div>
  );
}
