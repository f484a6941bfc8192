/*
 * Draws the account page from callbacks and a `RadioSettings` object, and runs its two longer
 * flows: switching the radio on and deleting the account. On mount, independent readers fill
 * separate pieces of state, and one that fails counts as null, which leaves its value or its whole
 * row out. Switching the radio on goes through the notification permission first, and the answer
 * feeds both the hint and the permission row. Deletion runs from warning to request to receipt to
 * sign-out, with refs guarding against a second run and against updates after the page has gone.
 * The small row components hold no state; the text helpers are exported so they can be checked
 * without rendering.
 */
import type { CSSProperties, ReactNode } from "react";
import { useContext, useEffect, useRef, useState } from "react";
import { AccountDeletionCancelled, AccountDeletionFailure, deletionNotStartedMessage } from "../../auth/account_deletion";
import { ExternalBrowserContext, LegalDocuments } from "../../auth/legal_documents";
import type { LoginProvider } from "../../auth/login_provider_memory";
import { AppBuildMetadata } from "../../build_metadata";
import { AppConfig } from "../../config";
import { useListenable } from "../../core/change_notifier";
import { trimText } from "@ombrelay/common/text";
import type { RadioProtocol, RadioSettings } from "../radio/radio_settings";
import type { MailApp } from "../../platform/mail_app";
import { browserMailApp } from "../../platform/mail_app";
import { useMaybeNavigator } from "../../theme/navigator";
import { ShellSectionColumnBreak, ShellSectionColumns } from "../../shell/shell_pane_layout";
import type { OmbrelayFontSet } from "../../theme/ombrelay_font_specs";
import { cssFontFamily, fontSpecOf } from "../../theme/ombrelay_font_specs";
import { useOmbrelayFontSetStore } from "../../theme/ombrelay_font_set_store";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayToggle } from "../../theme/ombrelay_toggle";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayUtilityHeader } from "../../theme/ombrelay_utility_header";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import type { MeetingUsage } from "../transcribe/minutes_review_lanes";


/** The device permissions the page shows; each reader answers none when it cannot tell. */
export interface OperativeFilePermissions {
  /**
   * The page calls the two readers detached from this object, so an implementation that relies on
   * `this` has to be bound or written as a closure. A rejection is treated like null.
   */
  readonly microphoneGranted: () => Promise<boolean | null>;
  readonly notificationsGranted: () => Promise<boolean | null>;
  /** Asks for the notification permission; call it first thing in the tap. */
  readonly requestNotifications: () => Promise<boolean>;
  /**
   * Used directly as a click handler, so it too is called without its object.
   */
  readonly openSystemSettings: () => void;
}

export interface OperativeFileScreenProps {
  readonly onSignOut: () => void;
  readonly email: string | undefined;
  /**
   * Null, undefined and a rejection all leave the meeting time row out.
   */
  readonly usageLoader: () => Promise<MeetingUsage | null | undefined>;
  /**
   * Only null and undefined hide the row; a cap of 0 is shown as "0분".
   */
  readonly autoSuggestCapMinutes?: number | null | undefined;
  /**
   * The page listens to this object and asks it to load once, on mount. An instance swapped in
   * later is listened to but not loaded from here.
   */
  readonly radioSettings: RadioSettings;
  /**
   * False shows the row as "필요"; null, undefined or a rejection removes it.
   */
  readonly liveActivityProbe: () => Promise<boolean | null | undefined>;
  /** Opens the calendar connections; the row is left out while the app has none to open. */
  readonly onOpenCalendar?: (() => void) | undefined;
  readonly onOpenGlossary?: (() => void) | undefined;
  readonly onOpenFloorAgents?: (() => void) | undefined;
  /**
   * Takes the place of the navigator's pop when the header is closed.
   */
  readonly onBack?: (() => void) | undefined;
  /**
   * Trimmed before display; a blank label removes the build row.
   */
  readonly buildLabel: string;
  readonly supportAddress: string;
  /** Deletes the account: the completion date, or none when the server gave none. */
  readonly onDeleteAccount: () => Promise<Date | null>;
  /**
   * Signs out after a deletion was accepted, whether the page is still there or not. Default
   * `onSignOut`; the home passes one that leaves a session signed in meanwhile alone.
   */
  readonly onSignOutAfterDeletion?: (() => void) | undefined;
  /**
   * A rejection counts as read with no provider, so the header then shows the e-mail alone.
   */
  readonly loginProviderReader: () => Promise<LoginProvider | null>;
  readonly permissions: OperativeFilePermissions;
  readonly mailApp?: MailApp;
}

/** The app's version label, computed once. */
let appVersion: string | undefined;
export function operativeFileAppVersion(): string {
  // The first call fixes the label for the life of the module, so a later change of
  // `AppBuildMetadata.current` is not picked up.
  appVersion ??= AppBuildMetadata.current.versionLabel;
  return appVersion;
}

/** "1시간 2분 · 4회"; without a whole hour "2분 · 4회". */
export function formatMeetingUsage(usage: MeetingUsage): string {
  // Both parts round down: 3725 s gives 1 hour, the remainder of 125 s gives 2 minutes, and 5 s
  // are lost. Hours never roll over into days, so 90000 s reads "25시간 0분".
  const hours = Math.floor(usage.meetingSeconds / 3600);
  const minutes = Math.floor((usage.meetingSeconds % 3600) / 60);
  return hours === 0 ? `${minutes}분 · ${usage.meetingCount}회` : `${hours}시간 ${minutes}분 · ${usage.meetingCount}회`;
}

/** yyyy.mm.dd in local time. */
export function operativeFileDateLabel(date: Date): string {
  // `getMonth` counts from 0, hence the added 1; padding turns 5 January 2026 into "2026.01.05".
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())}`;
}

/** The header's description: the e-mail and the provider label; before the provider is read it reads as Google. */
export function operativeFileDescription(email: string | undefined, provider: LoginProvider | null, providerRead: boolean): string | undefined {
  // Three outcomes matter here: not read yet assumes Google, read and known gives that provider's
  // label, and read but null gives none. A user of Apple therefore sees the Google label until the
  // reader answers.
  const label = !providerRead ? "구글 계정" : provider === "apple" ? "Apple 계정" : provider === "google" ? "구글 계정" : undefined;
  const mail = trimText(email ?? "");
  // The separator appears only when both parts exist, so a missing label leaves no dangling dot.
  if (mail !== "") return label === undefined ? mail : `${mail} · ${label}`;
  return label;
}

/**
 * The particle differs between the branches ("안에" for a period, "까지" for a date), so it belongs to
 * the inserted piece and not to the sentence around it.
 */
export function deletionReceiptMessage(completeBy: Date | null): string {
  const when = completeBy === null ? "30일 안에" : `${operativeFileDateLabel(completeBy)}까지`;
  return `모든 기기에서 로그아웃됩니다. 남은 기록은 ${when} 모두 지웁니다.`;
}

/**
 * Promises the same 30 days that `deletionReceiptMessage` falls back to without a date, so the two
 * texts have to change together.
 */
export function deletionWarningMessage(domain: string): string {
  return `모든 기기에서 로그아웃되고 계정이 탈퇴 처리됩니다. ${domain} 웹 계정도 함께 탈퇴됩니다.\n결제 중인 구독은 다음 결제부터 멈추고 환불되지 않습니다. 회의 기록 등 남은 정보는 30일 안에 모두 지웁니다. 되돌릴 수 없습니다.`;
}

/**
 * Shared by the info, permission, action and radio toggle rows; a change here moves them all.
 * `ActionRow` spreads it first and then adds its button resets.
 */
const rowStyle: CSSProperties = { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, minHeight: 44 };

/**
 * Takes its children as an array because it filters and wraps them one by one; a single child has
 * to be passed inside an array. With no rows left, the panel still shows its code and title.
 */
function Section({ code, title, children, divided = true, testId }: { code: string; title: string; children: ReactNode[]; divided?: boolean; testId: string }) {
  // Filtering comes before numbering so that the first visible row gets no line above it: with
  // usage unknown, the cap row becomes index 0. The index is also the key, so a row's key shifts
  // when an earlier row appears, and a row with state of its own could lose it.
  const rows = children.filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <OmbrelaySurface tone="panel" padding={12}>
      <div data-testid={testId} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>{code}</OmbrelayText>
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s17)} heading>
          {title}
        </OmbrelayText>
        {rows.map((row, i) => (
          <div key={i} style={divided && i > 0 ? { borderTop: `1px solid ${OmbrelayPalette.borderBrown}` } : undefined}>
            {row}
          </div>
        ))}
      </div>
    </OmbrelaySurface>
  );
}

/**
 * The value's wrapper has `minWidth: 0` because a flex item otherwise refuses to shrink below its
 * content, and a long value would push out of the row.
 */
function InfoRow({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={rowStyle} data-testid={testId}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>{label}</OmbrelayText>
      <span style={{ textAlign: "right", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 700 })}>{value}</OmbrelayText>
      </span>
    </div>
  );
}

/**
 * `destructive` changes only the colour; asking for confirmation is the job of the `onTap`
 * handler. The arrow is hidden from assistive technology, which reads the label and detail alone.
 */
function ActionRow({ label, detail, onTap, destructive = false, testId }: { label: string; detail?: string; onTap: () => void; destructive?: boolean; testId: string }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...rowStyle, width: "100%", minWidth: 44, background: "none", border: "none", padding: "4px 0", cursor: "pointer", font: "inherit", textAlign: "left" }}>
      <span style={{ display: "flex", flexDirection: "column" }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: destructive ? OmbrelayPalette.alarmRed : OmbrelayPalette.cream })}>{label}</OmbrelayText>
        {detail !== undefined ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>{detail}</OmbrelayText> : null}
      </span>
      <span aria-hidden="true" style={{ color: OmbrelayPalette.tan }}>
        ›
      </span>
    </button>
  );
}

/**
 * With null the label stays and the value is left out, while `data-granted` says "unknown". On
 * this page only the microphone row can be in that state, because the other two are dropped before
 * they get here.
 */
function PermissionRow({ label, granted, testId }: { label: string; granted: boolean | null; testId: string }) {
  return (
    <div style={rowStyle} data-testid={testId} data-granted={granted === null ? "unknown" : String(granted)}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>{label}</OmbrelayText>
      {granted === null ? null : (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: granted ? OmbrelayPalette.cream : OmbrelayPalette.markerYellow, weight: 700 })}>{granted ? "허용됨" : "필요"}</OmbrelayText>
      )}
    </div>
  );
}

/**
 * Serves both the radio's content choice and the typeface choice. Passing `fontSet` switches it
 * from a plain label to a preview.
 */
function ProtocolOption({ label, selected, onTap, fontSet, testId }: { label: string; selected: boolean; onTap: () => void; fontSet?: OmbrelayFontSet; testId: string }) {
  // The preview takes its families from the option's own set and not from the active one, so each
  // choice shows how it would look before it is selected.
  const spec = fontSet === undefined ? undefined : fontSpecOf(fontSet);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 44, minWidth: 44, width: "100%", padding: "4px 8px", cursor: "pointer", font: "inherit", textAlign: "left", background: selected ? OmbrelayPalette.canvasBrown : "none", border: `1px solid ${selected ? OmbrelayPalette.markerYellow : "transparent"}` }}
    >
      <span aria-hidden="true" style={{ width: 12, height: 12, flex: "none", border: `2px solid ${OmbrelayPalette.tan}`, background: selected ? OmbrelayPalette.markerYellow : "transparent" }} />
      <span style={{ display: "flex", flexDirection: "column" }}>
        {spec === undefined ? (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: selected ? 700 : 500 })}>{label}</OmbrelayText>
        ) : (
          <>
            <span style={{ fontFamily: cssFontFamily(spec.displayFamily, spec.displayFallback), fontSize: 17, color: OmbrelayPalette.cream }}>{label}</span>
            <span style={{ fontFamily: cssFontFamily(spec.bodyFamily, spec.bodyFallback), fontSize: 13, color: OmbrelayPalette.tan }}>회의의 맥락을 이어갑니다.</span>
          </>
        )}
      </span>
    </button>
  );
}

function AlertsControls({ settings, hint, onMaster }: { settings: RadioSettings; hint: boolean; onMaster: (on: boolean) => void }) {
  // `master` and `protocol` are read straight from the object during render, so without this
  // subscription the toggle and the options would not follow a change.
  useListenable(settings);
  // Returns a handler for the given protocol. Nothing is set locally: the selection moves when the
  // settings object notifies its listeners.
  const choose = (protocol: RadioProtocol) => () => void settings.setProtocol(protocol);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={rowStyle}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>잠금화면 무전</OmbrelayText>
        <OmbrelayToggle value={settings.master} onChanged={onMaster} semanticsLabel="잠금화면 무전" testId="operative-file-radio-master" />
      </div>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>회의 알림과 진행 상태를 표시합니다.</OmbrelayText>
      {hint ? (
        <OmbrelayText testId="operative-file-radio-hint" style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.markerYellow })}>
          알림 권한이 필요합니다.
        </OmbrelayText>
      ) : null}
      {settings.master ? (
        <div role="radiogroup" data-testid="operative-file-radio-protocol" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <OmbrelayText style={OmbrelayType.label()}>표시할 내용</OmbrelayText>
          <ProtocolOption label="내용 숨기기" selected={settings.protocol === "secure"} onTap={choose("secure")} testId="operative-file-radio-secure" />
          <ProtocolOption label="제목·요약 한 줄" selected={settings.protocol === "plain"} onTap={choose("plain")} testId="operative-file-radio-plain" />
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>발언 원문은 표시하지 않습니다.</OmbrelayText>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The hook runs before the early return, as React requires the same hooks on every render. Without
 * a font store the section renders nothing at all.
 */
function TypefaceSection() {
  const store = useListenable(useOmbrelayFontSetStore());
  if (!store) return null;
  // The first item of each pair is the value passed to `store.select` and the ending of the test
  // id; the order is the order on screen.
  const options: readonly (readonly [OmbrelayFontSet, string])[] = [
    ["mapPage", "작전지도 글꼴"],
    ["system", "기기 기본 글꼴"],
  ];
  return (
    <Section code="TYPEFACE //" title="글꼴" divided={false} testId="operative-file-typeface">
      {options.map(([set, label]) => (
        <ProtocolOption key={set} label={label} fontSet={set} selected={store.fontSet === set} onTap={() => void store.select(set)} testId={`operative-file-font-${set}`} />
      ))}
    </Section>
  );
}

/**
 * The operative's file: who is signed in, this month's usage, the radio, the device permissions,
 * the typeface, the legal pages and support, and the account's sign-out and deletion. Every
 * service comes in as a callback, so the page knows no server.
 */
export function OperativeFileScreen(props: OperativeFileScreenProps) {
  const { email, radioSettings, permissions, onBack } = props;
  const navigator = useMaybeNavigator();
  const modal = useOmbrelayModalContext();
  const browser = useContext(ExternalBrowserContext);
  // Tells code that resumes after an await whether the page is still there. A ref is needed
  // because such code would see only the state of the render that started it.
  const mounted = useRef(true);
  // The lock against a second deletion. It changes at once and is visible to handlers from older
  // renders, whereas `deleting` takes effect with the next render and serves only the row's label.
  const deletingRef = useRef(false);
  const [usage, setUsage] = useState<MeetingUsage | null>(null);
  const [microphone, setMicrophone] = useState<boolean | null>(null);
  const [notifications, setNotifications] = useState<boolean | null>(null);
  const [liveActivities, setLiveActivities] = useState<boolean | null>(null);
  // Value and flag live in one state so they change in the same render; `read` tells "not answered
  // yet" from "answered with none".
  const [provider, setProvider] = useState<{ value: LoginProvider | null; read: boolean }>({ value: null, read: false });
  const [hint, setHint] = useState(false);
  const [deleting, setDeleting] = useState(false);

  useEffect(() => {
    // Set again here and not just in `useRef`: Strict Mode in development runs effect, cleanup and
    // effect on the same refs, which would otherwise leave it false.
    mounted.current = true;
    // Runs one reader and hands its result, or null after a failure, to its setter. Each call is
    // its own async function, so a slow or failing reader holds up no other. The call sits inside
    // the `try`, so a synchronous throw is caught as well.
    const keep = <T,>(run: () => Promise<T>, set: (value: T | null) => void) => {
      void (async () => {
        let value: T | null;
        try {
          value = await run();
        } catch {
          value = null;
        }
        // Checked after the await, since the page may have been left while the reader was running.
        if (mounted.current) set(value);
      })();
    };
    keep(props.usageLoader, (u) => setUsage(u ?? null));
    keep(permissions.microphoneGranted, (v) => setMicrophone(v ?? null));
    keep(permissions.notificationsGranted, (v) => setNotifications(v ?? null));
    keep(props.liveActivityProbe, (v) => setLiveActivities(v ?? null));
    // Sets `read` even when the reader failed, which ends the provisional Google label.
    keep(props.loginProviderReader, (p) => setProvider({ value: p, read: true }));
    // Bypasses `keep` because there is no value to store; the loaded settings reach the page
    // through the listener in `AlertsControls`.
    void radioSettings.ensureLoaded();
    return () => {
      mounted.current = false;
    };
    // The readers run once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Switching off needs no permission and also clears an old hint. Switching on changes the
  // setting only after a grant, so a refusal leaves the toggle where it was.
  const toggleMaster = (on: boolean) => {
    if (!on) {
      setHint(false);
      void radioSettings.setMaster(false);
      return;
    }
    // Asked first thing in the tap: the browser ignores a request after an await.
    const asked = permissions.requestNotifications().catch(() => false);
    // The request is already running by now; only the handling of its answer is deferred. A
    // rejected request arrives here as false and so shows the same hint as a refusal.
    void (async () => {
      const granted = await asked;
      // Leaving the page before the answer drops it completely: even a grant then does not switch
      // the radio on.
      if (!mounted.current) return;
      // Updates the permission row as well, including one that was absent because the first read
      // gave null.
      setNotifications(granted);
      if (granted) {
        setHint(false);
        await radioSettings.setMaster(true);
      } else setHint(true);
    })();
  };

  // Resolved during render and captured by `confirmDelete`, so a running deletion uses the
  // callback of the render in which it was tapped, even after the page has gone.
  const signOutAfterDeletion = props.onSignOutAfterDeletion ?? props.onSignOut;
  const confirmDelete = async () => {
    // Stops a tap during a running deletion before it can open another warning.
    if (deletingRef.current) return;
    const confirmed = await showOmbrelayConfirmDialog({
      context: modal,
      codeLabel: "OPERATIVE FILE // DELETE",
      title: "계정 삭제",
      message: deletionWarningMessage(AppConfig.serviceDomainName),
      confirmLabel: "삭제",
      destructive: true,
      confirmKey: "operative-file-delete-confirm",
      frameKey: "operative-file-delete-dialog",
    });
    // Checked again because the wait for the dialog can be long. Anything but an explicit yes ends
    // here, as does a page left meanwhile or a deletion started from another dialog.
    if (confirmed !== true || !mounted.current || deletingRef.current) return;
    // Locked before the request and before any await, so two confirmations cannot both get past
    // the check above. After success it stays locked, which keeps later taps ignored while the
    // receipt is open.
    deletingRef.current = true;
    setDeleting(true);
    let completeBy: Date | null;
    try {
      completeBy = await props.onDeleteAccount();
    } catch (error) {
      // Released before the mounted check so that every failure opens the way for another try. A
      // failure that arrives after the page was left is not reported.
      deletingRef.current = false;
      if (!mounted.current) return;
      setDeleting(false);
      // Comes after the label is restored but before the dialog, so backing out of the
      // re-authorisation returns the page to its former state without a message.
      if (error instanceof AccountDeletionCancelled) return;
      // Only `AccountDeletionFailure` carries text meant for the user; any other error is replaced
      // by the general message so that technical wording stays out of the dialog.
      await showOmbrelayConfirmDialog({
        context: modal,
        codeLabel: "OPERATIVE FILE // DELETE",
        title: "삭제하지 못했습니다",
        message: error instanceof AccountDeletionFailure ? error.message : deletionNotStartedMessage,
        confirmLabel: "확인",
        frameKey: "operative-file-delete-failed-dialog",
        confirmKey: "operative-file-delete-failed-ok",
      });
      return;
    }
    // The account is gone: the device signs out whether or not the page is still there to say so.
    if (mounted.current) {
      // Sign-out waits for this dialog, so the outside tap is disabled and the receipt has to be
      // acknowledged. The catch matters because a dialog that fails would otherwise keep the
      // sign-out below from running.
      await showOmbrelayConfirmDialog({
        context: modal,
        codeLabel: "OPERATIVE FILE // DELETED",
        title: "계정 삭제를 접수했습니다",
        message: deletionReceiptMessage(completeBy),
        confirmLabel: "확인",
        barrierDismissible: false,
        frameKey: "operative-file-deleted-dialog",
        confirmKey: "operative-file-deleted-ok",
      }).catch(() => undefined);
    }
    // Reached only after an accepted deletion, since each path through the catch block returns.
    signOutAfterDeletion();
  };

  // A browser that fails to open leaves the page as it is, with no message.
  const openExternal = (url: string) => void browser.open(url).catch(() => undefined);
  // `onBack` wins over the navigator; with neither present, closing does nothing.
  const close = onBack ?? (() => void navigator?.maybePop());
  // Computed on every render, so the header moves from the provisional label to the real one when
  // the reader answers.
  const description = operativeFileDescription(email, provider.value, provider.read);
  const build = trimText(props.buildLabel);
  // Array order is screen order, and the column break is an entry of the list like the sections.
  // Optional callbacks decide whether their rows exist, while the values are compared with null so
  // that a 0 is still shown. The delete row stays tappable during a deletion: only its label
  // changes, and `confirmDelete` does the ignoring.
  const sections: ReactNode[] = [
    <Section key="usage" code="USAGE //" title="이번 달 사용량" testId="operative-file-usage">
      {usage !== null ? <InfoRow label="이번 달 회의 시간" value={formatMeetingUsage(usage)} testId="operative-file-usage-time" /> : null}
      {props.autoSuggestCapMinutes != null ? <InfoRow label="자동 제안 상한" value={`${props.autoSuggestCapMinutes}분`} testId="operative-file-usage-cap" /> : null}
    </Section>,
    <Section key="operations" code="OPERATIONS //" title="작전 설정" testId="operative-file-operations">
      {props.onOpenCalendar ? <ActionRow label="Google 캘린더" onTap={props.onOpenCalendar} testId="operative-file-calendar" /> : null}
      {props.onOpenFloorAgents ? <ActionRow label="층 요원" detail="소집 · 소집 해제" onTap={props.onOpenFloorAgents} testId="operative-file-floor-agents" /> : null}
      {props.onOpenGlossary ? <ActionRow label="단어장" onTap={props.onOpenGlossary} testId="operative-file-glossary" /> : null}
    </Section>,
    <Section key="alerts" code="ALERTS //" title="무전 설정" divided={false} testId="operative-file-alerts">
      {[<AlertsControls key="c" settings={radioSettings} hint={hint} onMaster={toggleMaster} />]}
    </Section>,
    <ShellSectionColumnBreak key="break" />,
    <Section key="permissions" code="PERMISSIONS //" title="기기 권한" testId="operative-file-permissions">
      <PermissionRow label="마이크" granted={microphone} testId="operative-file-permission-microphone" />
      {notifications !== null ? <PermissionRow label="알림" granted={notifications} testId="operative-file-permission-notifications" /> : null}
      {liveActivities !== null ? <PermissionRow label="실시간 활동" granted={liveActivities} testId="operative-file-permission-live-activities" /> : null}
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button type="button" data-testid="operative-file-system-settings" onClick={permissions.openSystemSettings} style={{ minHeight: 44, background: "none", border: "none", cursor: "pointer", font: "inherit" }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.signalOrange, weight: 700 })}>시스템 설정 열기</OmbrelayText>
        </button>
      </div>
    </Section>,
    <TypefaceSection key="typeface" />,
    <Section key="privacy" code="PRIVACY //" title="약관·개인정보" testId="operative-file-privacy">
      <ActionRow label="이용약관" onTap={() => openExternal(LegalDocuments.termsUrl)} testId="operative-file-terms" />
      <ActionRow label="개인정보처리방침" onTap={() => openExternal(LegalDocuments.privacyUrl)} testId="operative-file-privacy-policy" />
    </Section>,
    <Section key="system" code="SYSTEM //" title="정보" testId="operative-file-system">
      <InfoRow label="앱 버전" value={operativeFileAppVersion()} testId="operative-file-version" />
      {build !== "" ? <InfoRow label="빌드 스탬프" value={build} testId="operative-file-build" /> : null}
      <ActionRow label="문의" onTap={() => (props.mailApp ?? browserMailApp).compose(props.supportAddress)} testId="operative-file-support" />
    </Section>,
    <Section key="account" code="ID CARD //" title="계정" testId="operative-file-account">
      <ActionRow label="로그아웃" onTap={props.onSignOut} testId="operative-file-sign-out" />
      <ActionRow label={deleting ? "삭제 중…" : "계정 삭제"} destructive onTap={() => void confirmDelete()} testId="operative-file-delete" />
    </Section>,
  ];
  // The description is spread in only when there is one, so the header gets no `description` key
  // at all instead of one holding undefined. The top padding adds the safe area and falls back to
  // 0px where the variable is not set.
  return (
    <OmbrelayScaffold
      testId="operative-file-screen"
      body={
        <div style={{ padding: "calc(12px + var(--ombrelay-safe-top, 0px)) 12px 12px", boxSizing: "border-box", height: "100%", overflowY: "auto" }}>
          <ShellSectionColumns
            header={
              <OmbrelayUtilityHeader icon={OmbrelayIcons.badge} title="요원 카드" code="OPERATIVE FILE" closeKey="operative-file-close" onClose={close} descriptionMaxLines={3} {...(description !== undefined ? { description } : {})} />
            }
            sections={sections}
          />
        </div>
      }
    />
  );
}
