import { useState } from "react";
import { SignedInAccountDeletion } from "../../auth/account_deletion";
import type { AuthStore } from "../../auth/auth_store";
import { LoginProviderMemory } from "../../auth/login_provider_memory";
import { AppBuildMetadata } from "../../build_metadata";
import { AppConfig } from "../../config";
import type { RadioSettings } from "../radio/radio_settings";
import { BrowserNotificationPermissions } from "../../platform/browser_notification_permission";
import { browserMicrophoneSettingsGuidance, readBrowserMicrophoneGranted } from "../../platform/meeting_permissions";
import { browserNotificationSettingsGuidance } from "../../platform/notification_permission";
import { useMaybeOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import type { OperativeFilePermissions } from "../operation/operative_file_screen";
import { OperativeFileScreen } from "../operation/operative_file_screen";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";

/** What the home hands the operative file when it opens; each opener is given only where the app has it. */
export interface HomeOperativeFileContext {
  readonly auth: AuthStore;
  readonly token: string;
  readonly email: string | undefined;
  readonly autoSuggestCapMinutes: number | null;
  readonly onOpenCalendar?: (() => void) | undefined;
  readonly onOpenGlossary?: (() => void) | undefined;
  readonly onOpenFloorAgents?: (() => void) | undefined;
  /** Shows where the browser keeps the site's permissions (a web app has no settings page of its own). */
  readonly showSettingsGuidance?: (() => void) | undefined;
  /** The home's radio settings, and whether the platform's live activities are enabled (none on the web). */
  readonly radioSettings: RadioSettings;
  readonly liveActivityProbe: () => Promise<boolean | null>;
}

export const browserMicrophoneAndNotificationSettingsGuidance =
  "브라우저 주소창 옆의 사이트 설정에서 마이크와 알림을 허용해 주세요. 홈 화면에 설치한 앱은 기기 설정에서 바꿀 수 있습니다.";
export const browserSiteSettingsGuidance = "브라우저 주소창 옆의 사이트 설정에서 이 앱의 권한을 바꿀 수 있습니다. 홈 화면에 설치한 앱은 기기 설정에서 바꿀 수 있습니다.";

/** Where the browser keeps what is missing: the microphone, the notifications, both, or (none missing or unknown) the site's permissions. */
export function siteSettingsGuidance(microphoneGranted: boolean | null, notificationsGranted: boolean | null): string {
  const microphone = microphoneGranted === false;
  const notifications = notificationsGranted === false;
  if (microphone && notifications) return browserMicrophoneAndNotificationSettingsGuidance;
  if (microphone) return browserMicrophoneSettingsGuidance;
  if (notifications) return browserNotificationSettingsGuidance;
  return browserSiteSettingsGuidance;
}

export function browserPermissions(showSettingsGuidance: ((guidance: string) => void) | undefined): OperativeFilePermissions {
  const notifications = new BrowserNotificationPermissions();
  const microphoneGranted = async () => ((globalThis.navigator as { permissions?: unknown } | undefined)?.permissions ? readBrowserMicrophoneGranted() : null);
  const notificationsGranted = async () => {
    const status = await notifications.status();
    return status === "unsupported" ? null : status === "granted";
  };
  return {
    microphoneGranted,
    notificationsGranted,
    requestNotifications: () => notifications.request(),
    // A web app cannot open the system settings; it names the permission that is missing and where the browser keeps it.
    openSystemSettings: () => {
      if (showSettingsGuidance === undefined) return;
      void Promise.all([microphoneGranted().catch(() => null), notificationsGranted().catch(() => null)]).then(([microphone, granted]) =>
        showSettingsGuidance(siteSettingsGuidance(microphone, granted)),
      );
    },
  };
}

function buildLabel(): string {
  const meta = AppBuildMetadata.current;
  return meta.isKnown ? `${meta.appVersion}+${meta.buildNumber} · ${meta.gitSha.slice(0, 12)}` : "";
}

/**
 * The operative file as the home opens it: every service of the page comes from here, so this is
 * the one place that knows the page's server calls, its radio settings and its deletion.
 */
export function HomeOperativeFile({ context, onBack }: { context: HomeOperativeFileContext; onBack?: (() => void) | undefined }) {
  const { auth, token } = context;
  const [deletion] = useState(() => new SignedInAccountDeletion(auth));
  const snackBars = useMaybeOmbrelaySnackBars();
  const showGuidance = snackBars
    ? (guidance: string) => void snackBars.show({ message: guidance, testId: "operative-file-settings-guidance" })
    : context.showSettingsGuidance && (() => context.showSettingsGuidance?.());
  return (
    <OperativeFileScreen
      email={context.email}
      onSignOut={() => void auth.signOut()}
      usageLoader={async () => (await authenticatedMeetingApi(token)).fetchMeetingUsage()}
      autoSuggestCapMinutes={context.autoSuggestCapMinutes}
      radioSettings={context.radioSettings}
      liveActivityProbe={context.liveActivityProbe}
      onOpenCalendar={context.onOpenCalendar}
      onOpenGlossary={context.onOpenGlossary}
      onOpenFloorAgents={context.onOpenFloorAgents}
      onBack={onBack}
      buildLabel={buildLabel()}
      supportAddress={AppConfig.supportAddress}
      onDeleteAccount={() => deletion.run()}
      onSignOutAfterDeletion={() => void deletion.signOut()}
      loginProviderReader={() => new LoginProviderMemory().read()}
      permissions={browserPermissions(showGuidance)}
    />
  );
}
