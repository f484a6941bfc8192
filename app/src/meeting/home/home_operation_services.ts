/*
 * Supplies what an operation request needs from the browser: a small profile object read from the
 * domain profile store, and one object of services for permissions, servers and dialogs. The store
 * and the modal context come in as functions and are asked at each use, so a later change of
 * either is picked up. Each dialog service first needs a modal context and, without one, answers
 * as if the user had chosen nothing. `browserHomeOperationServices` builds its profile through
 * `homeOperationProfile`.
 */
import { readBrowserMicrophoneGranted, browserMeetingPermissions } from "../../platform/meeting_permissions";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { showOmbrelayChoiceDialog } from "../../theme/show_ombrelay_choice_dialog";
import { showOmbrelayConfirmDialog } from "../../theme/show_ombrelay_confirm_dialog";
import { platform } from "../../platform/platform";
import { homeCalendarMoveMessage, loadHomeCalendarContinuationHint } from "./home_calendar_preparation";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import { authenticatedMeetingApi } from "../transcribe/meeting_api_on_demand";
import { authenticatedWorkstreamGateway } from "../workstream/workstream_gateway";
import type { HomeOperationProfile, HomeOperationServices } from "./home_operation_request";

/** The domain profile's parts an operation request reads, or none without a profile store. */
export function homeOperationProfile(store: DomainProfileStore | null | undefined): HomeOperationProfile | null {
  if (!store) return null;
  // The plain fields are copied at the call, so a caller that keeps this object does not see later
  // changes to them.
  return {
    persona: store.persona,
    consentPolicyVersion: store.consentPolicyVersion,
    sessionFirstWorkstream: store.sessionFirstWorkstreamV1,
    autoSuggestCapMinutes: store.effectiveAutoSuggestMaxMinutes,
    // Unlike the fields above, the roster is looked up in the store at the time of asking.
    rosterFor: (domain) => store.specialistRosterV3For(domain),
  };
}

/**
 * The browser's hooks of the home's operation request: the microphone through the page's own
 * permission, the workstream and meeting servers through authenticated clients, the kit's choice
 * dialog to pick another workstream or an event's floor, and its confirmation before a floor move. "Open the app's settings" cannot leave a web page, so it
 * says where the site's microphone setting is.
 */
export function browserHomeOperationServices(read: {
  readonly profileStore: () => DomainProfileStore | null | undefined;
  readonly modal: () => OmbrelayModalContext | null;
  readonly showGuidance: (text: string) => void;
  readonly settingsGuidance: string;
}): HomeOperationServices {
  return {
    profile: () => homeOperationProfile(read.profileStore()),
    microphoneGranted: readBrowserMicrophoneGranted,
    requestMicrophone: () => browserMeetingPermissions.requestMicrophone(),
    openAppSettings: () => read.showGuidance(read.settingsGuidance),
    workstreamGateway: (token) => authenticatedWorkstreamGateway(token),
    // Client and status are both awaited, and a failure of either rejects; the setup's props turn
    // that into null.
    entityTypeStatus: async (token, domain, name) => (await authenticatedMeetingApi(token)).fetchEntityTypeConfirmStatus(domain, name),
    loadContinuationHint: (occurrenceId, token) => loadHomeCalendarContinuationHint(occurrenceId, token, { clock: platform().clock }),
    chooseCalendarFloor: async (floors) => {
      const context = read.modal();
      // No place to show the dialog means no floor chosen.
      if (!context) return null;
      // The chosen value is the floor object itself. Floor number 3 named "기획" is labelled "3F
      // 기획", while its key is built from the domain.
      return showOmbrelayChoiceDialog({
        context,
        choices: floors.map((floor) => ({ value: floor, label: `${floor.number}F ${floor.nameKo}`, enabled: true, key: `calendar-floor-choice-${floor.domain}` })),
        codeLabel: "CALENDAR // FLOOR",
        title: "이 일정의 층을 선택하세요",
        description: "회의를 준비할 층을 선택하면 해당 작전실로 이어집니다.",
        frameKey: "calendar-floor-choice-dialog",
      });
    },
    confirmCalendarFloorMove: async (floor) => {
      const context = read.modal();
      // Without a place to ask, the move counts as refused.
      if (!context) return false;
      const answer = await showOmbrelayConfirmDialog({
        context,
        title: "층 이동 확인",
        message: homeCalendarMoveMessage(floor),
        confirmLabel: "이동하고 준비",
        codeLabel: "CALENDAR // FLOOR",
        frameKey: "calendar-floor-move-dialog",
        confirmKey: "calendar-floor-move-confirm",
      });
      // Just an explicit confirmation moves the floor; a dialog closed without an answer does not.
      return answer === true;
    },
    pickWorkstream: async (workstreams) => {
      const context = read.modal();
      if (!context) return undefined;
      // Titles may repeat among workstreams, so the key uses the id and the value is the whole
      // descriptor.
      return showOmbrelayChoiceDialog({
        context,
        choices: workstreams.map((workstream) => ({ value: workstream, label: workstream.title, enabled: true, key: `continuation-other-${workstream.id}` })),
        codeLabel: "WORKSTREAM // SELECT",
        title: "이어갈 그룹을 선택하세요",
        description: "선택한 업무에 회의록을 정리합니다. 허용된 이전 기록이 있으면 참고합니다.",
        frameKey: "continuation-other-workstream-dialog",
      });
    },
  };
}
