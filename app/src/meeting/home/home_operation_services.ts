import { readBrowserMicrophoneGranted, browserMeetingPermissions } from "../../platform/meeting_permissions";
import type { OmbrelayModalContext } from "../../theme/show_ombrelay_modal";
import { showOmbrelayChoiceDialog } from "../../theme/show_ombrelay_choice_dialog";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import { authenticatedWorkstreamGateway } from "../workstream/workstream_gateway";
import type { HomeOperationProfile, HomeOperationServices } from "./home_operation_request";

/** The domain profile's parts an operation request reads, or none without a profile store. */
export function homeOperationProfile(store: DomainProfileStore | null | undefined): HomeOperationProfile | null {
  if (!store) return null;
  return {
    persona: store.persona,
    consentPolicyVersion: store.consentPolicyVersion,
    sessionFirstWorkstream: store.sessionFirstWorkstreamV1,
    autoSuggestCapMinutes: store.effectiveAutoSuggestMaxMinutes,
    rosterFor: (domain) => store.specialistRosterV3For(domain),
  };
}

/**
 * The browser's hooks of the home's operation request: the microphone through the page's own
 * permission, the workstream and meeting servers through authenticated clients, and the kit's
 * choice dialog to pick another workstream. "Open the app's settings" cannot leave a web page, so it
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
    entityTypeStatus: async (token, domain, name) => (await authenticatedMeetingApi(token)).fetchEntityTypeConfirmStatus(domain, name),
    pickWorkstream: async (workstreams) => {
      const context = read.modal();
      if (!context) return undefined;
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
