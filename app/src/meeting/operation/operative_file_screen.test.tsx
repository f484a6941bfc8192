/*
 * Exercises the account page through its rendered DOM and its three exported text helpers through
 * direct calls. Each screen test builds props with in-memory or stub services, mounts the page on
 * top of a placeholder home route and drives it by test id. Clicks run inside an async `act`, so
 * the promise chains they start have moved on before the next expectation. Deletion tests hold the
 * server's answer in a `Deferred`, which lets them look at the page, or leave it, while the
 * request is still open.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AccountDeletionCancelled, AccountDeletionFailure } from "../../auth/account_deletion";
import type { LoginProvider } from "../../auth/login_provider_memory";
import { RadioSettings } from "../radio/radio_settings";
import { MemoryMailApp } from "../../platform/mail_app";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { Deferred } from "../../../test/deferred";
import type { OperativeFileScreenProps } from "./operative_file_screen";
import { deletionReceiptMessage, formatMeetingUsage, OperativeFileScreen, operativeFileDescription } from "./operative_file_screen";

/**
 * Defaults describe a signed-in Google user with the microphone granted, notifications refused and
 * live activities unknown. The spread comes last, so an override replaces a whole field: a test
 * that changes one permission has to pass the complete `permissions` object.
 */
function props(overrides: Partial<OperativeFileScreenProps> = {}): OperativeFileScreenProps {
  return {
    onSignOut: vi.fn(),
    email: "agent@example.com",
    usageLoader: async () => ({ meetingSeconds: 3725, meetingCount: 4 }),
    radioSettings: new RadioSettings(new MemorySecureStorage()),
    liveActivityProbe: async () => null,
    buildLabel: " 1.0.0+7 · abc ",
    supportAddress: "help@ombrelay.test",
    onDeleteAccount: async () => null,
    loginProviderReader: async () => "google",
    permissions: { microphoneGranted: async () => true, notificationsGranted: async () => false, requestNotifications: async () => false, openSystemSettings: vi.fn() },
    mailApp: new MemoryMailApp(),
    ...overrides,
  };
}

/**
 * The placeholder route lies under the page so that a pop has somewhere to land. The navigator is
 * returned for the test that leaves the page midway.
 */
function show(p: OperativeFileScreenProps) {
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <div data-testid="home" />)] });
  void navigator.push(new PageRoute(() => <OperativeFileScreen {...p} />));
  render(
    <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(390)}>
        <NavigatorView navigator={navigator} />
      </ShellLayoutScope>
    </ViewportScope>,
  );
  return navigator;
}

/**
 * An empty async `act` lets the readers started on mount resolve and their state updates render.
 */
const settle = () => act(async () => undefined);
const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));

describe("operative file texts", () => {
  // Until the provider is read, a missing one still yields the Google label; once read, null drops
  // the label. An e-mail of blanks counts as absent, so only the label remains, and with neither
  // part the result is undefined.
  it.each<[string | undefined, LoginProvider | null, boolean, string | undefined]>([
    ["agent@example.com", null, false, "agent@example.com · 구글 계정"],
    [" agent@example.com ", "apple", true, "agent@example.com · Apple 계정"],
    ["agent@example.com", null, true, "agent@example.com"],
    [undefined, null, true, undefined],
    ["  ", "google", true, "구글 계정"],
  ])("description of %j, %j (read %s)", (email, provider, read, text) => {
    expect(operativeFileDescription(email, provider, read)).toBe(text);
  });

  // 3725 s is one hour plus 125 s, so it reads 2 minutes and the last 5 seconds are dropped. 3600
  // s keeps its "0분" because only the hour part is ever left out.
  it.each([
    [3725, 4, "1시간 2분 · 4회"],
    [59, 1, "0분 · 1회"],
    [3600, 2, "1시간 0분 · 2회"],
  ])("%d s in %d meetings read %s", (meetingSeconds, meetingCount, text) => {
    expect(formatMeetingUsage({ meetingSeconds, meetingCount })).toBe(text);
  });

  it("a receipt without a date says 30 days, one with a date names it", () => {
    expect(deletionReceiptMessage(null)).toBe("모든 기기에서 로그아웃됩니다. 남은 기록은 30일 안에 모두 지웁니다.");
    // Month 0 is January. The date is built from local parts and formatted from local parts, so
    // the expected text does not depend on the time zone of the test run.
    expect(deletionReceiptMessage(new Date(2026, 0, 5))).toBe("모든 기기에서 로그아웃됩니다. 남은 기록은 2026.01.05까지 모두 지웁니다.");
  });
});

describe("the operative file", () => {
  it("shows what its readers found and hides what they could not tell", async () => {
    show(
      props({
        // A rejected reader has to leave its own row out without disturbing the others, which is
        // why the cap and the build stamp are still expected below.
        usageLoader: async () => {
          throw new Error("offline");
        },
        permissions: { microphoneGranted: async () => false, notificationsGranted: async () => null, requestNotifications: async () => false, openSystemSettings: vi.fn() },
        autoSuggestCapMinutes: 30,
      }),
    );
    await settle();
    expect(screen.queryByTestId("operative-file-usage-time")).toBeNull();
    expect(screen.getByTestId("operative-file-usage-cap").textContent).toContain("30분");
    // Refused and unknown differ: false shows the row with "필요", while null removes the
    // notification and live activity rows.
    expect(screen.getByTestId("operative-file-permission-microphone").textContent).toContain("필요");
    expect(screen.queryByTestId("operative-file-permission-notifications")).toBeNull();
    expect(screen.queryByTestId("operative-file-permission-live-activities")).toBeNull();
    expect(screen.getByTestId("operative-file-build").textContent).toContain("1.0.0+7 · abc");
  });

  it("the radio stays off with the permission refused and shows the hint; turning it off hides it; on, it offers the protocol", async () => {
    const settings = new RadioSettings(new MemorySecureStorage());
    // The permission stub closes over this variable, so the same page can be refused first and
    // granted on a later tap.
    let grant = false;
    show(props({ radioSettings: settings, permissions: { microphoneGranted: async () => true, notificationsGranted: async () => false, requestNotifications: async () => grant, openSystemSettings: vi.fn() } }));
    await settle();
    await tap("operative-file-radio-master");
    expect([settings.master, screen.queryByTestId("operative-file-radio-hint")?.textContent]).toEqual([false, "알림 권한이 필요합니다."]);
    expect(screen.queryByTestId("operative-file-radio-protocol")).toBeNull();
    grant = true;
    await tap("operative-file-radio-master");
    expect(settings.master).toBe(true);
    expect(screen.queryByTestId("operative-file-radio-hint")).toBeNull();
    // The mount-time reader answered false, so this text can only come from the toggle writing the
    // request's answer into the same state.
    expect(screen.getByTestId("operative-file-permission-notifications").textContent).toContain("허용됨");
    await tap("operative-file-radio-plain");
    expect(settings.protocol).toBe("plain");
    await tap("operative-file-radio-master");
    expect([settings.master, screen.queryByTestId("operative-file-radio-protocol")]).toEqual([false, null]);
  });

  it("hands the support address to the mail app", async () => {
    const mailApp = new MemoryMailApp();
    show(props({ mailApp }));
    await tap("operative-file-support");
    expect(mailApp.composed).toEqual(["mailto:help@ombrelay.test"]);
  });

  it("an accepted deletion shows the receipt and signs out when it closes; taps during the deletion are ignored", async () => {
    // Left unresolved on purpose: the deletion stays in progress until the test resolves it.
    const deletion = new Deferred<Date | null>();
    const p = props({ onDeleteAccount: vi.fn(() => deletion.promise) });
    show(p);
    await tap("operative-file-delete");
    await tap("operative-file-delete-confirm");
    expect(screen.getByTestId("operative-file-delete").textContent).toContain("삭제 중…");
    // This second tap must not even open the warning, and the call count at the end proves that no
    // second request went out.
    await tap("operative-file-delete");
    expect(screen.queryByTestId("operative-file-delete-dialog")).toBeNull();
    await act(async () => deletion.resolve(null));
    expect(screen.getByTestId("operative-file-deleted-dialog").textContent).toContain("30일 안에");
    // Sign-out waits for the receipt to be closed; signing out sooner could take the page away
    // before the user has read it.
    expect(p.onSignOut).not.toHaveBeenCalled();
    await tap("operative-file-deleted-ok");
    expect(p.onSignOut).toHaveBeenCalledTimes(1);
    expect(p.onDeleteAccount).toHaveBeenCalledTimes(1);
  });

  it("a deletion accepted after the page was left still signs out", async () => {
    const deletion = new Deferred<Date | null>();
    const signOutAfterDeletion = vi.fn();
    const p = props({ onDeleteAccount: () => deletion.promise, onSignOutAfterDeletion: signOutAfterDeletion });
    const navigator = show(p);
    await tap("operative-file-delete");
    await tap("operative-file-delete-confirm");
    // The pop unmounts the page while the request is pending, so the answer arrives with no page
    // left to show a receipt.
    await act(async () => navigator.pop());
    expect(screen.queryByTestId("operative-file-screen")).toBeNull();
    await act(async () => deletion.resolve(new Date(2026, 0, 5)));
    expect(signOutAfterDeletion).toHaveBeenCalledTimes(1);
    // When `onSignOutAfterDeletion` is given it replaces `onSignOut` for this path; calling both
    // would sign out twice.
    expect(p.onSignOut).not.toHaveBeenCalled();
    expect(screen.queryByTestId("operative-file-deleted-dialog")).toBeNull();
  });

  // An `AccountDeletionFailure` shows its own message, while another error gets the general text,
  // so "boom" never reaches the user. The row label also returns to "계정 삭제", ready for another
  // try.
  it.each([
    ["a refusal", new AccountDeletionFailure("로그인이 만료됐습니다. 다시 로그인한 뒤 삭제해주세요."), "로그인이 만료됐습니다. 다시 로그인한 뒤 삭제해주세요."],
    ["any other failure", new Error("boom"), "지금은 삭제를 시작하지 못했습니다. 계정은 그대로입니다. 잠시 후 다시 시도해주세요."],
  ])("%s is reported and the account stays signed in", async (_name, failure, message) => {
    const p = props({
      onDeleteAccount: async () => {
        throw failure;
      },
    });
    show(p);
    await tap("operative-file-delete");
    await tap("operative-file-delete-confirm");
    expect(screen.getByTestId("operative-file-delete-failed-dialog").textContent).toContain(message);
    expect(screen.getByTestId("operative-file-delete").textContent).toContain("계정 삭제");
    expect(p.onSignOut).not.toHaveBeenCalled();
  });

  // Cancelling is the user's own choice, so it ends without a failure dialog and without a
  // sign-out.
  it("a cancelled re-authorisation is silent", async () => {
    const p = props({
      onDeleteAccount: async () => {
        throw new AccountDeletionCancelled();
      },
    });
    show(p);
    await tap("operative-file-delete");
    await tap("operative-file-delete-confirm");
    expect(screen.queryByTestId("operative-file-delete-failed-dialog")).toBeNull();
    expect(p.onSignOut).not.toHaveBeenCalled();
  });
});
