// The operation setup probe page: the setup as a calendar event opens it (its briefing, the server's
// suggestion to continue a workstream, a focus name whose type is unconfirmed), over the real browser
// platform. The first start that continues a workstream is refused, as the home does when no
// continuity token can be issued; every draft handed over is written into the page.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserPlatform } from "../../src/platform/browser_platform";
import { BrowserViewport } from "../../src/platform/browser_viewport";
import { CalendarContinuationHint, CalendarContinuationRejected } from "../../src/meeting/calendar/calendar_continuation_hint";
import { CalendarAttendee } from "../../src/meeting/calendar/calendar_models";
import { CalendarOperationContext } from "../../src/meeting/calendar/calendar_operation_context";
import { OmbrelayOperationSetupScreen } from "../../src/meeting/operation/ombrelay_operation_setup_screen";
import type { OmbrelayOperationDraft } from "../../src/meeting/operation/ombrelay_operation_draft";
import { EntityTypeConfirmStatus } from "../../src/meeting/workstream/entity_type_confirm_status";
import { ShellPaneLayoutScope } from "../../src/shell/shell_layout_scope";
import { LiveViewportScope } from "../../src/theme/viewport_scope";
import { buildPivraTheme } from "../../src/theme/build_pivra_theme";
import { PivraTheme } from "../../src/theme/pivra_theme";
import "../../src/theme/ombrelay_fonts";

installBrowserPlatform();

/**
 * `Date.UTC` counts months from 0, so this is 1 May 2024, 14:30 to 15:30 UTC. In the event's zone,
 * Asia/Seoul, that is 23:30 to 00:30, so the meeting crosses midnight there. The second attendee
 * is given without a name.
 */
const context = new CalendarOperationContext({
  occurrenceId: "occ-probe",
  generation: 1n,
  title: "주간 브랜드 리뷰",
  isPrivate: false,
  startsAt: Date.UTC(2024, 4, 1, 14, 30),
  endsAt: Date.UTC(2024, 4, 1, 15, 30),
  sourceTimeZone: "Asia/Seoul",
  calendarLabel: "팀 캘린더",
  accountLabel: "agent@example.com",
  calendarColorHex: null,
  floorResolution: "resolved",
  candidateFloorDomainKeys: ["beauty"],
  acceptedAttendees: [new CalendarAttendee("kim@example.com", "김하나"), new CalendarAttendee("lee@example.com")],
  attendeeListOmitted: true,
  conferenceKind: "none",
  joinUrl: null,
});
/**
 * Month 3 is April: 24 April 2024, 01:00 UTC, one week before the event's date. This id differs
 * from the `mws_other` that `onChooseOtherWorkstream` answers, so a recorded draft shows which
 * workstream it continues.
 */
const hint = new CalendarContinuationHint("mws_00000000-0000-4000-8000-000000000001", "브랜드 리뉴얼", Date.UTC(2024, 3, 24, 1, 0), 4);

/**
 * Lives outside React, so re-rendering or remounting the screen does not bring the refusal back;
 * reloading the page does.
 */
let refusedOnce = false;
const drafts: unknown[] = [];
/**
 * The screen's start handler: it either rejects, leaving the page's list as it was, or records the
 * draft and resolves.
 */
async function onStart(draft: OmbrelayOperationDraft): Promise<void> {
  // A draft without a workstream passes and leaves the flag unset, so the refusal still waits for
  // the first one that continues a workstream.
  if (draft.continuationWorkstreamId !== null && !refusedOnce) {
    // Must be set before the throw, which leaves the function; otherwise every continuing start
    // would be refused and none recorded.
    refusedOnce = true;
    // Since the function is async, the screen receives this as a rejected promise.
    throw new CalendarContinuationRejected();
  }
  drafts.push({ mode: draft.mode, roleKey: draft.roleKey, purposeKey: draft.purposeKey, continuationWorkstreamId: draft.continuationWorkstreamId, pendingEntityTypeConfirm: draft.pendingEntityTypeConfirm });
  // Rewrites the whole list each time, so the attribute holds all accepted drafts in order: a
  // refused start, its retry and one more start leave two entries. The attribute is absent until
  // the first draft is accepted.
  document.body.dataset.drafts = JSON.stringify(drafts);
}

/**
 * Created once, outside the rendered tree, so repeated renders share one viewport object.
 */
const viewport = new BrowserViewport();
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LiveViewportScope viewport={viewport}>
      <PivraTheme theme={buildPivraTheme()} style={{ height: "100%" }}>
        <ShellPaneLayoutScope style={{ height: "100%" }}>
          <OmbrelayOperationSetupScreen
            onStart={onStart}
            onCancel={() => undefined}
            initialMode="inPerson"
            calendarContext={context}
            continuationHint={hint}
            onChooseOtherWorkstream={async () => ({ id: "mws_other", title: "신제품 런칭", floorKey: "beauty", domainKey: "beauty", status: "active", version: 1 })}
            initialBrand="솔비아린"
            focusName="솔비아린"
            loadEntityTypeStatus={async () => EntityTypeConfirmStatus.fromMap({ status: "unconfirmed" })}
            floorDomain="beauty"
            floorLabel="1F 뷰티"
            initialRoleKey="marketer"
            initialPurposeKey="project_meeting"
            initialInterviewMemos={[]}
            hasConsentPolicy={false}
            sessionFirstWorkstream={false}
            initialMicrophoneStatus="ready"
            microphonePreviewLevel={0.65}
          />
        </ShellPaneLayoutScope>
      </PivraTheme>
    </LiveViewportScope>
  </StrictMode>,
);
// `render` only schedules the work, so this mark says that the script ran to its end, not that the
// screen is already painted; a test still has to wait for the elements it uses.
document.body.dataset.probe = "ready";
