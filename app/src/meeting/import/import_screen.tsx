/*
 * Renders the page that takes a meeting transcript as pasted text or a .txt file, checks it and
 * hands it to an import controller that talks to the server. Text, time and consent live in
 * component state, while refs mirror the text, the controller and the submitting flag so that
 * async callbacks see current values. A submit validates the form, takes a lease on the signed-in
 * session, builds a controller if there is none yet and starts it. The controller's stage then
 * decides whether the form, a progress panel, a failure panel or the completion panel is drawn.
 * Reaching the done stage schedules the page to close itself, and leaving the page earlier stops
 * the listening but not the import.
 */
import type { CSSProperties, ReactNode } from "react";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { BrandKeys } from "../brand/brand_context_keys";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { AuthStoreContext } from "../../auth/auth_store";
import { useListenable } from "../../core/change_notifier";
import type { TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { OmbrelayError } from "@ombrelay/common/errors";
import { isBlank, trimText } from "@ombrelay/common/text";
import { useMaybeProvided } from "../../core/lazy_provider";
import type { CalendarDate } from "../../platform/date_time_picker";
import { platform } from "../../platform/platform";
import { useMaybeNavigator } from "../../theme/navigator";
import { isWideWidthClass } from "../../theme/ombrelay_width_class";
import { shellSeamGutter } from "../../shell/shell_form_metrics";
import { useShellLayout } from "../../shell/shell_layout_scope";
import { ShellPane, ShellPaneDivider, ShellSideCard } from "../../shell/shell_pane";
import { OmbrelayBlockProgress, ombrelayStandardBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayCheckRow } from "../../theme/ombrelay_check_row";
import { OmbrelayCloseButton } from "../../theme/ombrelay_close_button";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette, withOpacity } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { kitRem, OmbrelayTextScaleCap } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelaySectionHeader } from "../../theme/ombrelay_section_header";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { useOmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { domainNameKo } from "../floor/placement_domains";
import type { SelectedEntity } from "../session/selected_entity";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { ImportStage } from "./import_controller";
import { authSessionChangedCode, ImportController } from "./import_controller";
import { ImportFileError, importFileTypes, readImportTextFile } from "./import_file";
import { importLimits } from "./import_plan";
import { useImportPickers } from "./import_pickers";
import type { ImportTextCounts } from "./import_text_limits";
import { charBoundaryForBytes, importTextCounts, isOverImportLimits, trimToImportLimits } from "./import_text_limits";
import type { ImportServerCalls } from "./meeting_import_api";
import { MeetingImportApi } from "./meeting_import_api";

/** Raised inside the screen when the signed-in account no longer matches the screen's token. */
export class ImportSessionLeaseExpiredException extends OmbrelayError {
  constructor() {
    super("ImportSessionLeaseExpiredException");
  }
}

/**
 * Keyed by the error code that the controller reports. The account-change entry is also used by
 * the screen itself, when no lease can be taken or a retry is not possible.
 */
const codeMessages: Readonly<Record<string, string>> = {
  import_text_empty: "반입할 텍스트가 없습니다.",
  import_text_too_large: "텍스트가 너무 큽니다 (최대 1MB).",
  import_too_many_lines: "문장 수가 너무 많습니다 (최대 2,000줄).",
  capture_mode_invalid: "서버가 아직 기록 반입을 지원하지 않습니다 — 서버 업데이트 후 다시 시도해 주세요.",
  meeting_mutation_conflict: "같은 기록이 다른 설정(층·일시)으로 이미 반입되어 있습니다.",
  meeting_consent_required: "서버가 기록 정책 동의를 요구합니다. 웹에서 동의 후 다시 시도해 주세요.",
  meeting_policy_unconfigured: "서버의 기록 정책이 아직 설정되지 않았습니다.",
  meeting_context_not_owned: "현재 층 엔티티의 소유 확인에 실패했습니다.",
  auth_session_changed: "로그인 계정이 변경되어 기록 반입을 중단했습니다.",
  transcript_rate_limit_exceeded: "전송 한도를 초과했습니다. 잠시 후 다시 시도해 주세요.",
  transcript_payload_too_large: "전송 묶음이 너무 큽니다.",
};

/** The message of an import failure code; a code without one of its own is shown in brackets. */
export function importMessageForCode(code: string): string {
  // The own-property test matters because a plain lookup of a code such as "constructor" would
  // find a member inherited from Object instead of falling through to the bracketed form.
  return Object.hasOwn(codeMessages, code) ? codeMessages[code]! : `반입에 실패했습니다. (${code})`;
}

/**
 * The keys are the codes an ImportFileError can carry, so pickFile can index this table directly
 * with the code it caught.
 */
const fileMessages = {
  import_file_too_large: "파일이 너무 큽니다 (최대 1MB). 더 작은 .txt 파일을 선택해 주세요.",
  import_file_not_utf8: "UTF-8 텍스트(.txt) 파일이 아닙니다.",
  import_file_unreadable: "파일을 읽지 못했습니다.",
} as const;

const formErrors = {
  textBlank: "전사 텍스트를 입력해 주세요.",
  noTime: "회의 일시를 선택해 주세요.",
  futureTime: "회의 일시는 미래일 수 없습니다.",
  noConsent: "이 기록을 업로드하고 처리할 권한이 있음을 확인해 주세요.",
} as const;

/** The 300-ms pause after the last edit before the text is counted again. */
export const importRecountDelayMs = 300;

/**
 * The injecting stage is left out because its line is built from batch counters at render time.
 * Stages without an entry fall back to a general "preparing" line.
 */
const stageLines: Partial<Record<ImportStage, readonly [string, string]>> = {
  creatingSession: ["SESSION // OPENING", "반입 세션을 여는 중입니다."],
  finalizing: ["SESSION // SEALING", "세션을 마감하는 중입니다."],
  generatingMinutes: ["CASE FILE // FILING", "회의록을 생성하는 중입니다."],
};

/** A minute of local time: when the meeting took place. */
interface LocalDateTime extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Adds 1 to the month because Date counts months from 0 while LocalDateTime counts from 1: March
 * is 2 in the Date and 3 here.
 */
function localDateTimeOf(epochMs: number): LocalDateTime {
  const d = new Date(epochMs);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
}

/**
 * The inverse of localDateTimeOf down to the minute: seconds and milliseconds become 0, and the
 * fields are read in the device's time zone.
 */
function epochMsOf(t: LocalDateTime): number {
  return new Date(t.year, t.month - 1, t.day, t.hour, t.minute).getTime();
}

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Year 2024, month 3, day 5, hour 9 and minute 7 give "2024-03-05 09:07"; with no time chosen the
 * label is the prompt to choose one.
 */
function recordedAtLabel(t: LocalDateTime | undefined): string {
  return t === undefined ? "회의 일시 선택" : `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
}

/**
 * Joins floor and entity name with a dot when both exist, and uses whichever one is there
 * otherwise. With neither it returns undefined, which makes the form leave out the whole
 * destination section.
 */
function destinationLabel(domain: string | null | undefined, entity: SelectedEntity | null | undefined): string | undefined {
  const name = entity ? trimText(entity.name) : "";
  if (!isBlank(domain)) {
    const floor = `${domainNameKo(trimText(domain!))} 층`;
    return name !== "" ? `${floor} · ${name}` : floor;
  }
  return name !== "" ? name : undefined;
}

async function meetingImportApiFor(token: string): Promise<ImportServerCalls> {
  return new MeetingImportApi(await authenticatedMeetingApi(token));
}

export interface ImportScreenProps {
  /** The session token the screen was opened with. */
  readonly token: string;
  /** The floor's focus entity. */
  readonly entity?: SelectedEntity | null;
  /** The floor's domain key. */
  readonly domain?: string | null;
  /** Called in place of closing the page: true after a finished import, false after a discard. */
  readonly onFinished?: (done: boolean) => void;
  /** The server calls of an import, made for the session token; the meeting server's by default. */
  readonly importApiFor?: (token: string) => Promise<ImportServerCalls>;
}

const P = OmbrelayPalette;
const overflowColor = P.signalOrange;
const overflowFill = withOpacity(P.amber, 0.2);

/** The largest text scale the screen renders with; larger system scales are drawn at this one. */
export const importTextScaleCap = 2;

/**
 * "기록 반입": turns a pasted or loaded transcript into a meeting. The user sets when the meeting took
 * place and, where the server's policy asks, attests the processing rights; the import controller
 * then runs the import while the screen shows its stage, and the screen closes itself with true
 * once the minutes were asked for.
 */
export function ImportScreen({ token, entity, domain, onFinished, importApiFor = meetingImportApiFor }: ImportScreenProps) {
  const auth = useContext(AuthStoreContext);
  // May be absent. The consent policy version then reads as null, and the form neither shows the
  // consent row nor asks for it on submit.
  const profiles = useMaybeProvided(BrandKeys.domainProfileStore);
  const navigator = useMaybeNavigator();
  const modal = useOmbrelayModalContext();
  const pickers = useImportPickers();
  const wide = isWideWidthClass(useShellLayout().widthClass);

  const [text, setText] = useState("");
  // Byte offset at which the overflow begins, or undefined while the text fits the byte limit.
  // Exceeding the line limit alone leaves it unset, so nothing is marked in the field then.
  const [redFromByte, setRedFromByte] = useState<number | undefined>(undefined);
  const [recordedAt, setRecordedAt] = useState<LocalDateTime | undefined>(undefined);
  const [controller, setController] = useState<ImportController | undefined>(undefined);
  const [formError, setFormError] = useState<string | undefined>(undefined);
  // Covers the time before a controller exists, when the session is checked and the API is made
  // and there is no stage to read yet.
  const [submitting, setSubmitting] = useState(false);
  const [consentGiven, setConsentGiven] = useState(false);
  // Trails the text while the user types, since counting waits for a pause. The counter, the trim
  // button and the submit button's enabled state all follow these numbers.
  const [counts, setCounts] = useState<ImportTextCounts>({ bytes: 0, sentences: 0 });

  const mounted = useRef(true);
  // The field's text as last set, for callbacks that outlive the render that made them.
  const textRef = useRef("");
  // Holds the same controller as the state above, for async code and the listener, which would
  // otherwise see the value of an older render. Change both through listenTo so that they stay in
  // step.
  const controllerRef = useRef<ImportController | undefined>(undefined);
  // Set synchronously, so a second tap that arrives before the disabled button is rendered is
  // still turned away by submit.
  const submittingRef = useRef(false);
  // Lets the page leave once even if the controller notifies again while its stage is already
  // done.
  const leftOnDone = useRef(false);
  const limitTimer = useRef<TimerHandle | null>(null);
  const leaveTimer = useRef<TimerHandle | null>(null);

  // The stage, error code and batch counters are read straight from the controller during render,
  // so its changes have to cause a render. Closing the page is handled by the separate listener
  // below.
  useListenable(controller);

  // A given onFinished replaces the navigation entirely. With neither a callback nor a navigator
  // the call does nothing.
  const leave = useCallback(
    (result: boolean) => {
      if (onFinished) onFinished(result);
      else void navigator?.maybePop(result);
    },
    [onFinished, navigator],
  );
  // Lets the stable controller listener call the newest leave without depending on it. A
  // dependency would change the listener's identity, and removal from the controller would then
  // miss the function that was added.
  const leaveRef = useRef(leave);
  useEffect(() => {
    leaveRef.current = leave;
  }, [leave]);

  // Stable, so that the one listener added to a controller is the one removed from it.
  const onControllerChanged = useCallback(() => {
    if (!mounted.current) return;
    if (controllerRef.current?.stage === "done" && !leftOnDone.current) {
      leftOnDone.current = true;
      // The completion panel is drawn once before the screen goes.
      leaveTimer.current = platform().clock.setTimeout(() => {
        // Checked again because the page may have been closed between scheduling the timer and its
        // run.
        if (mounted.current) leaveRef.current(true);
      }, 0);
    }
  }, []);

  // The old controller must be unhooked before the ref is overwritten, as the ref is the way to
  // reach it. Passing undefined drops the controller and brings the form back with the text still
  // in place; the old controller is not told to stop.
  const listenTo = (next: ImportController | undefined) => {
    controllerRef.current?.removeListener(onControllerChanged);
    controllerRef.current = next;
    next?.addListener(onControllerChanged);
    setController(next);
  };

  useEffect(() => {
    // Set again on every mount because React's strict mode runs effect, cleanup and effect once
    // more on the same refs. Without this line the flag would stay false and later results would
    // be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
      limitTimer.current?.cancel();
      leaveTimer.current?.cancel();
      // The controller is the attempt's, not the screen's: it is left running, only unheard.
      controllerRef.current?.removeListener(onControllerChanged);
    };
  }, [onControllerChanged]);

  // Reads the text from the ref rather than from a closure, so the delayed call counts what is in
  // the field now and the callback can stay stable.
  const recount = useCallback(() => {
    const next = importTextCounts(textRef.current);
    setRedFromByte(next.bytes > importLimits.maxTextBytes ? importLimits.maxTextBytes : undefined);
    // Returning the current object when both numbers match lets React skip a needless render.
    setCounts((current) => (current.bytes === next.bytes && current.sentences === next.sentences ? current : next));
  }, []);

  // At set-up and after every edit: count again once typing pauses for 300 ms.
  useEffect(() => {
    // Cancelling the earlier timer restarts the pause on each edit: keystrokes at 0, 100 and 200
    // ms lead to one count at about 500 ms.
    limitTimer.current?.cancel();
    limitTimer.current = platform().clock.setTimeout(() => {
      limitTimer.current = null;
      if (mounted.current) recount();
    }, importRecountDelayMs);
  }, [text, recount]);

  const stage = controller?.stage;
  // Idle, failed and done are resting stages, and any other stage counts as work in progress.
  // While busy, the inputs and the close button are disabled.
  const busy = submitting || (controller !== undefined && stage !== "idle" && stage !== "failed" && stage !== "done");
  const running = controller?.running ?? false;
  // A failure recorded at the idle stage means the input was refused before the import got going,
  // so the form stays up with the message in it. A failure at a later stage, such as injecting,
  // replaces the form with the failure panel.
  const failedLater = stage === "failed" && controller?.failedStage !== "idle";
  const inputError = stage === "failed" && controller?.failedStage === "idle" ? importMessageForCode(controller.errorCode ?? "import_text_empty") : undefined;
  const overLimit = isOverImportLimits(counts);
  const consentPolicyVersion = profiles?.consentPolicyVersion ?? null;

  // The ref is written first, because setText takes effect at the next render while trimToLimits
  // reads the ref immediately afterwards.
  const replaceText = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  // Recounts at once instead of waiting for the pause, so the overflow mark and the trim button do
  // not linger over text that was just cut.
  const trimToLimits = () => {
    replaceText(trimToImportLimits(textRef.current));
    recount();
  };

  // A loaded file replaces the whole field, and a refused one leaves the text as it was. The
  // mounted flag is checked after each await, since the page can close while the picker or the
  // read is pending.
  const pickFile = async () => {
    const file = await pickers.files.pickFile(importFileTypes);
    if (file === undefined || !mounted.current) return;
    try {
      const loaded = await readImportTextFile(file);
      if (!mounted.current) return;
      replaceText(loaded);
      setFormError(undefined);
    } catch (error) {
      if (!mounted.current) return;
      // Errors of any other type are reported as an unreadable file, which keeps the lookup below
      // within the table's keys.
      const code = error instanceof ImportFileError ? error.code : "import_file_unreadable";
      debugLog("import", `file refused: ${errorTypeName(error)} ${code}`);
      setFormError(fileMessages[code]);
    }
  };

  // Asks for a date and then a time, and stores them together. Cancelling either picker keeps the
  // earlier choice.
  const pickRecordedAt = async () => {
    const nowMs = platform().clock.now();
    const now = localDateTimeOf(nowMs);
    const base = recordedAt ?? now;
    // A stored time can lie in the future, for example today at 18:00 chosen at 14:30, because
    // only the date picker is bounded. The date picker then opens on today's values, and submit
    // does the final check against the clock.
    const initial = epochMsOf(base) > nowMs ? now : base;
    // The range runs from 1 January three years back to today: on 10 May 2024 it starts at 1
    // January 2021.
    const date = await pickers.dateTime.pickDate({
      initial: { year: initial.year, month: initial.month, day: initial.day },
      first: { year: now.year - 3, month: 1, day: 1 },
      last: { year: now.year, month: now.month, day: now.day },
    });
    if (date === undefined || !mounted.current) return;
    const time = await pickers.dateTime.pickTime({ initial: { hour: base.hour, minute: base.minute } });
    if (time === undefined || !mounted.current) return;
    setRecordedAt({ year: date.year, month: date.month, day: date.day, hour: time.hour, minute: time.minute });
    setFormError(undefined);
  };

  // Throws when there is no auth store, no lease, or a lease for a token other than the one the
  // page was opened with, so an import cannot begin under a different account.
  const captureSessionLease = (): { store: AuthStore; lease: AuthSessionLease } => {
    const lease = auth?.sessionLease;
    if (!auth || !lease || lease.token !== token) throw new ImportSessionLeaseExpiredException();
    return { store: auth, lease };
  };

  const makeController = async (consentVersion: string | null): Promise<ImportController> => {
    const { store, lease } = captureSessionLease();
    const api = await importApiFor(lease.token);
    // The account may have changed while the API was being made, so ownership is tested a second
    // time before the controller gets the lease.
    if (!store.ownsSessionLease(lease)) throw new ImportSessionLeaseExpiredException();
    return new ImportController({
      api,
      consentPolicyVersion: consentVersion,
      focusEntity: entity,
      floorDomain: domain,
      // Gives the controller the same ownership test, bound to the store the lease came from.
      leaseCheck: (l) => store.ownsSessionLease(l),
      lease,
    });
  };

  // The ref is updated even after unmounting, while the state is left alone then because there is
  // nothing left to render.
  const setSubmittingTo = (value: boolean) => {
    submittingRef.current = value;
    if (mounted.current) setSubmitting(value);
  };

  // Checks the form, then creates or reuses a controller and starts it. Text, time and policy are
  // read before the first await, so the values that were checked are the ones used.
  const submit = async () => {
    if (submittingRef.current || controllerRef.current?.running) return;
    const raw = textRef.current;
    const at = recordedAt;
    const policy = profiles?.consentPolicyVersion ?? null;
    // The first failing check wins: a blank text with no time chosen reports just the text. The
    // order follows the form from top to bottom, with the consent check applying when a policy
    // version is present.
    const refusal =
      trimText(raw) === ""
        ? formErrors.textBlank
        : at === undefined
          ? formErrors.noTime
          : epochMsOf(at) > platform().clock.now()
            ? formErrors.futureTime
            : policy !== null && !consentGiven
              ? formErrors.noConsent
              : undefined;
    // A missing time already yields a refusal, unless blank text took precedence; the second test
    // is there so that TypeScript knows the time is defined below.
    if (refusal !== undefined || at === undefined) {
      setFormError(refusal);
      return;
    }
    setFormError(undefined);
    setSubmittingTo(true);
    try {
      // After a refusal of the input the controller is still held, so the next submit starts that
      // same one again with the new text and time.
      let current = controllerRef.current;
      if (current === undefined) {
        // The policy version is passed on when the box is ticked; otherwise the controller gets
        // null.
        const made = await makeController(consentGiven ? policy : null);
        // The page closed while the controller was being made. Nothing has been started yet, so
        // the new controller is simply dropped.
        if (!mounted.current) {
          submittingRef.current = false;
          return;
        }
        // Listening has to begin before start is called, or early stage changes would pass unseen.
        listenTo(made);
        current = made;
      }
      await current.start(raw, epochMsOf(at));
    } catch (error) {
      // An expired lease becomes a message in the form. Other errors go on to runSubmit's log,
      // after the flag is cleared so that the form does not stay disabled.
      if (!(error instanceof ImportSessionLeaseExpiredException)) {
        setSubmittingTo(false);
        throw error;
      }
      if (mounted.current) setFormError(importMessageForCode(authSessionChangedCode));
    }
    setSubmittingTo(false);
  };

  // The button does not wait for the promise, so a rejection is caught and logged here rather than
  // left unhandled.
  const runSubmit = () => {
    submit().catch((error: unknown) => debugLog("import", `submission failed: ${errorTypeName(error)}`));
  };

  // Runs the same controller again if it allows that. Otherwise the controller is dropped and the
  // form returns with the account-change message.
  const retry = async () => {
    const current = controllerRef.current;
    if (current === undefined) return;
    if (current.canRetry) {
      await current.retry();
      return;
    }
    setFormError(importMessageForCode(authSessionChangedCode));
    listenTo(undefined);
  };

  // After a finished import it leaves with true, and with a blank field it leaves with false, both
  // without asking. Otherwise the dialog must be answered with true; dismissing it keeps the page
  // open.
  const confirmLeave = async () => {
    const done = controllerRef.current?.stage === "done";
    if (!done && !isBlank(textRef.current)) {
      const answer = await showOmbrelayConfirmDialog({
        context: modal,
        title: "입력을 버리고 나갈까요?",
        message: "붙여넣은 텍스트는 저장되지 않습니다.",
        confirmLabel: "나가기",
        destructive: true,
        cancelLabel: "계속 작성",
        codeLabel: "IMPORT // DISCARD",
        frameKey: "import-leave-dialog",
        confirmKey: "import-leave-confirm",
      });
      if (answer === true && mounted.current) leave(false);
      return;
    }
    leave(done);
  };

  const closeButton = (testId: string) => (
    <OmbrelayCloseButton label="CLOSE" semanticsLabel="회의록 목록으로 돌아가기" testId={testId} onPressed={busy ? undefined : () => void confirmLeave()} />
  );

  // Built once and placed by layout: in the side card's footer when wide, below the consent row
  // when narrow. It is disabled over the limits, so trimming or editing has to come first.
  const submitButton = (
    <OmbrelayOffsetButton
      label="반입하기"
      tone="primary"
      semanticsLabel="기록 반입하기"
      expand
      testId="import-submit"
      onPressed={busy || overLimit ? undefined : runSubmit}
    />
  );

  // Converts the byte offset to a string position, because the two differ for most text: one
  // Hangul syllable takes three bytes in UTF-8 but a single UTF-16 unit. Memoised so that
  // unrelated renders do not scan a long text again.
  const boundary = useMemo(() => (redFromByte === undefined ? undefined : charBoundaryForBytes(text, redFromByte)), [text, redFromByte]);

  const pasteField = (
    <PasteField
      text={text}
      boundary={boundary}
      overLimit={overLimit}
      fill={wide}
      disabled={busy}
      onChange={replaceText}
    />
  );

  const destination = destinationLabel(domain, entity);
  // An error set by the screen takes precedence over the controller's input error, which shows
  // once the former is cleared.
  const error = formError ?? inputError;

  // Time, destination, consent and error. The narrow layout appends them to the form, and the wide
  // layout puts them in the side card.
  const whereChildren = (
    <>
      <OmbrelaySectionHeader code="RECORDED AT" title="회의 일시" />
      <OmbrelayOffsetButton
        label={recordedAtLabel(recordedAt)}
        tone="secondary"
        expand
        semanticsLabel={`회의 일시 선택: ${recordedAtLabel(recordedAt)}`}
        testId="import-recorded-at"
        onPressed={busy ? undefined : () => void pickRecordedAt()}
      />
      {destination !== undefined && (
        <>
          <OmbrelaySectionHeader code="DESTINATION" title="반입 위치" />
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })} testId="import-entity-binding">
            {destination}
          </OmbrelayText>
        </>
      )}
      {consentPolicyVersion !== null && (
        <div aria-live="polite">
          <OmbrelayCheckRow
            text="이 기록을 업로드하고 전사·회의록으로 처리할 권한이 있습니다."
            checked={consentGiven}
            testId="import-processing-rights-consent"
            onChanged={
              busy
                ? undefined
                : () => {
                    // Changing the answer also clears the form error, which may have been the
                    // request for this very consent.
                    setConsentGiven((given) => !given);
                    setFormError(undefined);
                  }
            }
          />
        </div>
      )}
      {error !== undefined && (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.signalOrange, weight: 700 })} live testId="import-form-error">
          {error}
        </OmbrelayText>
      )}
      {!wide && submitButton}
    </>
  );

  // The size in the counter is rounded up, so 1 byte shows as 1KB and 1025 bytes as 2KB.
  const formChildren = (
    <>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream })}>회의 텍스트를 붙여넣거나 .txt 파일을 선택하세요.</OmbrelayText>
      {pasteField}
      <OmbrelayText style={OmbrelayType.label({ color: overLimit ? P.signalOrange : P.tan })} testId="import-limit-counter">
        {`문장 ${counts.sentences} / ${importLimits.maxLines} · ${Math.ceil(counts.bytes / 1024)}KB / 1MB`}
      </OmbrelayText>
      {overLimit && (
        <OmbrelayOffsetButton label="기준에 맞게 잘라내기" detail="끝에서부터 초과분을 덜어냅니다" tone="secondary" expand testId="import-trim" onPressed={trimToLimits} />
      )}
      <OmbrelayOffsetButton label=".txt 파일 선택" tone="secondary" expand testId="import-pick-file" onPressed={busy ? undefined : () => void pickFile()} />
      {!wide && whereChildren}
    </>
  );

  let body: ReactNode;
  // Tells the wide layout whether to draw the side card, which holds form inputs and has no use
  // beside a progress or result panel.
  let formShown = false;
  if (stage === "done") {
    body = <IntakeState code="INTAKE COMPLETE" message="기록 반입이 완료되었습니다." testId="import-done" />;
  } else if (failedLater) {
    body = (
      <IntakeState
        code="INTAKE FAILED"
        message={importMessageForCode(controller?.errorCode ?? "unknown")}
        testId="import-failed"
        actions={
          <>
            <OmbrelayOffsetButton label="다시시도" tone="primary" expand testId="import-retry" onPressed={() => void retry()} />
            <OmbrelayOffsetButton label="입력으로 돌아가기" tone="secondary" expand testId="import-back-to-form" onPressed={() => listenTo(undefined)} />
          </>
        }
      />
    );
  } else if (!busy && !running) {
    formShown = true;
    body = (
      <div
        data-testid="import-form"
        style={{ display: "flex", flexDirection: "column", gap: 12, flex: wide ? "1 1 auto" : "none", minHeight: 0 }}
      >
        {formChildren}
      </div>
    );
  } else {
    // The batch index counts from 0, so index 0 of 4 reads "1/4". A batch count of 0 is shown as 1
    // to avoid a line such as "1/0".
    const [code, message] =
      stage === "injecting"
        ? [`INJECTING ${controller!.batchIndex + 1}/${controller!.batchCount === 0 ? 1 : controller!.batchCount}`, "전사 라인을 주입하는 중입니다."]
        : (stageLines[stage ?? "idle"] ?? ["INTAKE", "반입을 준비하는 중입니다."]);
    body = <IntakeState code={code} message={message} busy testId="import-progress" />;
  }

  const surface = (
    <div data-testid="import-surface" style={{ display: "flex", flexDirection: "column", gap: 12, flex: "1 1 auto", minHeight: 0 }}>
      <OmbrelaySectionHeader code="TEXT ONLY" title=".TXT" />
      <ShellPaneDivider />
      {body}
    </div>
  );

  // Each side takes the larger of the shell's gutter and the device's safe-area inset, not their
  // sum: a 12px gutter against a 34px inset gives 34px.
  const gutter = shellSeamGutter(false);
  const pagePadding: CSSProperties = {
    paddingTop: `max(${gutter.top}px, env(safe-area-inset-top))`,
    paddingRight: `max(${gutter.right}px, env(safe-area-inset-right))`,
    paddingBottom: `max(${gutter.bottom}px, env(safe-area-inset-bottom))`,
    paddingLeft: `max(${gutter.left}px, env(safe-area-inset-left))`,
  };

  // The wide layout sets the intake pane beside a fixed-width side card. The narrow one is a
  // single card whose header stays put while the content below it scrolls.
  const page = wide ? (
    <div style={{ display: "flex", gap: 12, flex: "1 1 auto", minHeight: 0 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ShellPane code="RECORD INTAKE // IMPORT" title="RECORD INTAKE" titleSemantics="기록 반입" trailing={closeButton("import-back-wide")} body={surface} />
      </div>
      {formShown && (
        <div style={{ width: 350, flex: "none", minHeight: 0, display: "flex", flexDirection: "column" }}>
          <ShellSideCard code="IMPORT // WHERE" title="반입 정보" footer={submitButton}>
            <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>{whereChildren}</div>
          </ShellSideCard>
        </div>
      )}
    </div>
  ) : (
    <OmbrelayPosterCard padding={12} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
      <header style={{ display: "flex", alignItems: "center", gap: 10, flex: "none" }}>
        <span aria-hidden style={{ width: 8, height: 8, flex: "none", background: P.markerYellow }} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} maxLines={1}>
            RECORD INTAKE // IMPORT
          </OmbrelayText>
          <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} maxLines={1} heading label="기록 반입">
            RECORD INTAKE
          </OmbrelayText>
        </div>
        {closeButton("import-back")}
      </header>
      <div style={{ height: 12, flex: "none" }} />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>{surface}</div>
    </OmbrelayPosterCard>
  );

  return (
    <OmbrelayTextScaleCap max={importTextScaleCap}>
      <OmbrelayScaffold
        testId="import-screen"
        backgroundColor={P.canvasBrown}
        body={<div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, boxSizing: "border-box", ...pagePadding }}>{page}</div>}
      />
    </OmbrelayTextScaleCap>
  );
}

interface IntakeStateProps {
  readonly code: string;
  readonly message: string;
  readonly busy?: boolean;
  readonly actions?: ReactNode;
  readonly testId: string;
}

/** One state of the intake: a code line, its message, a progress while busy, and its actions. */
function IntakeState({ code, message, busy = false, actions, testId }: IntakeStateProps) {
  // The message is marked live so that a screen reader can announce a change of stage, and it also
  // serves as the progress indicator's label.
  return (
    <OmbrelaySurface tone="canvas" padding={16} testId={testId} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div aria-busy={busy} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <OmbrelayText style={OmbrelayType.label({ color: P.signalOrange })} testId={`${testId}-code`}>
          {code}
        </OmbrelayText>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 700 })} live>
          {message}
        </OmbrelayText>
      </div>
      {busy && <OmbrelayBlockProgress {...ombrelayStandardBlocks} semanticsLabel={message} />}
      {actions !== undefined && <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>{actions}</div>}
    </OmbrelaySurface>
  );
}

interface PasteFieldProps {
  readonly text: string;
  /** Where the overflow mark starts (UTF-16 position), or nothing. */
  readonly boundary: number | undefined;
  readonly overLimit: boolean;
  /** Fills the height it is given (wide layout) instead of eight lines. */
  readonly fill: boolean;
  readonly disabled: boolean;
  readonly onChange: (value: string) => void;
}

/**
 * Shared by the text area and the copy behind it. A difference in font, padding or wrapping
 * between the two would move the coloured text away from the caret and the selection.
 */
const fieldText: CSSProperties = {
  margin: 0,
  padding: 10,
  boxSizing: "border-box",
  font: "inherit",
  fontSize: kitRem(15),
  lineHeight: 1.45,
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  wordBreak: "normal",
  letterSpacing: "normal",
  // The area and its copy keep the same room for a scroll bar, so their lines wrap alike.
  scrollbarGutter: "stable",
};

/**
 * The paste field. A text area cannot colour part of its text, so while part of the text lies past
 * the byte limit the area's own text is made transparent and a copy behind it draws the text, the
 * part past the limit marked. The copy follows the area's scrolling.
 */
function PasteField({ text, boundary, overLimit, fill, disabled, onChange }: PasteFieldProps) {
  const mirror = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  // The boundary may equal the text's length, for instance just after an edit shortened the text
  // and before the recount, and then there is nothing to mark.
  const marked = boundary !== undefined && boundary < text.length;

  // A newly drawn copy starts at the top while the area may already be scrolled, so the position
  // is carried over when the mark appears or the text changes. Scrolling in between is handled by
  // the area's own event.
  useEffect(() => {
    if (marked && mirror.current && area.current) mirror.current.scrollTop = area.current.scrollTop;
  }, [marked, text]);

  // The copy comes before the area so that the area lies on top and takes the input, with a
  // transparent background that lets the copy show through. The caret keeps its own colour, as it
  // would otherwise vanish with the text. The zero-width space at the end gives a final line break
  // a line of its own in the copy, as in the area.
  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        flex: fill ? "1 1 auto" : "none",
        minHeight: fill ? 160 : undefined,
        border: `2px solid ${overLimit ? P.signalOrange : P.borderBrown}`,
        background: P.canvasBrown,
      }}
    >
      {marked && (
        <div ref={mirror} aria-hidden data-part="overflow-mirror" style={{ ...fieldText, position: "absolute", inset: 0, overflow: "hidden", color: P.cream, pointerEvents: "none" }}>
          {text.slice(0, boundary)}
          <mark data-testid="import-overflow-mark" style={{ color: overflowColor, background: overflowFill }}>
            {text.slice(boundary)}
          </mark>
          {"\u200b"}
        </div>
      )}
      <textarea
        ref={area}
        data-testid="import-text-field"
        aria-label="전사 텍스트"
        placeholder="여기에 전사 텍스트 붙여넣기…"
        rows={fill ? undefined : 8}
        value={text}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        onScroll={(e) => {
          // The copy exists just while something is marked, so the ref can be null here.
          if (mirror.current) mirror.current.scrollTop = e.currentTarget.scrollTop;
        }}
        style={{
          ...fieldText,
          position: "relative",
          display: "block",
          width: "100%",
          flex: fill ? "1 1 auto" : "none",
          resize: "none",
          border: "none",
          outline: "none",
          background: "transparent",
          color: marked ? "transparent" : P.cream,
          caretColor: P.cream,
        }}
      />
    </div>
  );
}
