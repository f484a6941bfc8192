/*
 * Opens the sheets of the meeting screen: signal details, the transcript for picking a line, and
 * the web check forms. The exported openers check the host's flags or look up the tapped item and
 * then go through openSheet, which does nothing unless the host is mounted and has an env. No
 * result comes back to the caller; the sheets act on the controller through callbacks. Picking a
 * transcript line closes that sheet and opens the user web check with the line's text.
 */
import type React from "react";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../../shell/show_ombrelay_sheet";
import { SpecialistReferenceSheet } from "../memory/specialist_reference_sheet";
import type { OmbrelayAgentSignal, OmbrelayLanePresentation } from "../operation/ombrelay_agent_signal";
import { autoWebCheckCorrectionForSignal, interviewClaimCheckForSignal, signalIds } from "../operation/ombrelay_agent_signal";
import { participantClock } from "../operation/operation_transcript_stream";
import type { AutoWebCheckCorrection } from "../web_check/auto_web_check";
import { AutoWebCheckCorrectionSheet } from "../web_check/auto_web_check_correction_sheet";
import { GroundedWebCheckSheet } from "../web_check/grounded_web_check_sheet";
import { userWebCheckPrefill } from "../web_check/user_web_check_prefill";
import { UserWebCheckSheet } from "../web_check/user_web_check_sheet";
import { UserWebCheckTranscriptSheet } from "../web_check/user_web_check_transcript_sheet";
import { CoachSheet } from "./coach_sheet";
import type { MeetingController } from "./meeting_controller";

/** What the meeting screen's sheets read of the screen's state. */
export interface MeetingSheetHost {
  readonly controller: MeetingController;
  readonly mounted: boolean;
  /**
   * While this is undefined no sheet opens, even on a mounted host.
   */
  readonly env: { readonly sheets: OmbrelaySheetContext } | undefined;
  readonly lanePresentation: OmbrelayLanePresentation;
  readonly canOpenUserWebCheck: boolean;
  readonly canOpenGroundedWebCheck: boolean;
}

/** The sheet behind a tapped signal: an automatic or claim correction, a specialist reference, a coach card. */
export function openMeetingSignalDetail(host: MeetingSheetHost, signal: OmbrelayAgentSignal): void {
  const c = host.controller;
  // The first match wins, so a signal that resolves to a correction never reaches the claim,
  // reference or coach lookups. A signal that matches nothing opens no sheet.
  const correction = autoWebCheckCorrectionForSignal(signal, c.autoWebCheckCorrections);
  if (correction) return openAutoWebCorrection(host, correction);
  const claim = interviewClaimCheckForSignal(signal, c.interviewClaimChecks);
  if (claim) return openAutoWebCorrection(host, claim.asCorrection);
  const reference = c.specialistReferences.find((r) => signalIds.reference(r) === signal.id);
  if (reference) return openSheet(host, (close) => <SpecialistReferenceSheet reference={reference} onClose={close} />, false);
  // Coach cards are only looked up for the guardian channel; a card that is no longer in the
  // controller's list opens nothing.
  if (signal.channel === "guardian") {
    const card = c.coachCards.find((k) => signalIds.coachCard(k) === signal.id);
    if (card) openSheet(host, () => <CoachSheet card={card} presentation={host.lanePresentation.guardian} />, true);
  }
}

/**
 * The webCheck flag only selects the look: a safe area and a transparent background. Coach cards
 * pass true as well, while the transcript sheet passes false.
 */
function openSheet(host: MeetingSheetHost, build: (close: () => void) => React.ReactNode, webCheck: boolean): void {
  const env = host.env;
  if (!host.mounted || !env) return;
  void showOmbrelaySheet<void>((handle) => build(() => handle.close()), env.sheets, {
    isScrollControlled: true,
    ...(webCheck ? { useSafeArea: true, backgroundColor: "transparent" } : {}),
  });
}

function openAutoWebCorrection(host: MeetingSheetHost, correction: AutoWebCheckCorrection): void {
  if (!host.mounted) return;
  openSheet(host, (close) => <AutoWebCheckCorrectionSheet correction={correction} onClose={close} />, true);
}

/** The transcript to pick a line from for a user web check, or to mark it. */
export function openMeetingUserWebCheckTranscript(host: MeetingSheetHost): void {
  if (!host.canOpenUserWebCheck || !host.mounted) return;
  const c = host.controller;
  // Filtered once, before the three props are mapped from it, so texts, references and clock
  // labels stay aligned by index.
  const lines = c.lines.filter((l) => trimText(l.text) !== "");
  // Prefers the time the participant's line started and falls back to when it was received. An
  // empty reference skips the lookup, and an unparsable receivedAt leaves the label undefined.
  const clock = (reference: string, receivedAt: string) => {
    const started = reference !== "" ? c.participantLineStartedAt(reference) : undefined;
    const at = started ?? tryParseIso8601(receivedAt)?.epochMs;
    return at === undefined ? undefined : participantClock(at);
  };
  // Lines and labels are fixed when the sheet opens, while the marks are read through a function,
  // so a toggle can show up on the next read.
  openSheet(
    host,
    (close) => (
      <UserWebCheckTranscriptSheet
        lineTexts={lines.map((l) => l.text)}
        lineReferences={lines.map((l) => l.reference)}
        clockLabels={lines.map((l) => clock(l.reference, l.receivedAt))}
        toggleMark={(reference) => c.toggleParticipantMarkForReceipt(reference)}
        markedReferences={() => c.participantMarkedReceiptIds}
        onCheckLine={(text) => {
          // Asks the transcript to close before the query sheet opens, so the two are not left
          // stacked.
          close();
          openUserWebCheckQuery(host, text);
        }}
        onClose={close}
      />
    ),
    false,
  );
}

function openUserWebCheckQuery(host: MeetingSheetHost, text: string): void {
  openSheet(host, (close) => <UserWebCheckSheet initialQuery={userWebCheckPrefill(text)} runCheck={(q) => host.controller.runUserWebCheck(q)} onClose={close} />, true);
}

/** The grounded web check of the meeting's focus entity. */
export function openMeetingGroundedWebCheck(host: MeetingSheetHost): void {
  // Read once, so the sheet keeps this entity even if the controller's focus moves on while it is
  // open.
  const entity = host.controller.focusEntity;
  if (!host.canOpenGroundedWebCheck || entity === null || !host.mounted) return;
  openSheet(host, (close) => <GroundedWebCheckSheet entityName={entity.name} runCheck={(q) => host.controller.runGroundedWebCheck(q)} onClose={close} />, true);
}
