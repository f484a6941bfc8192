/*
 * Runs one whole start-up on in-memory platform pieces and pins what happens when two of them let
 * it down: the portrait lock is refused and the notification driver is set to fail. The fakes
 * write into one shared `order` array, and debug output is captured in `lines`. The test holds the
 * lock's answer back, looks at `order`, then releases it and reads both arrays.
 */
import type { ReactElement } from "react";
import { describe, expect, it, onTestFinished } from "vitest";
import { setDebugLogSink } from "./core/debug_log";
import { MemoryLocalNotificationsDriver } from "./platform/local_notifications";
import { MemorySignInWindowOpener } from "./platform/memory_sign_in_window";
import { MemoryViewport } from "./platform/memory_viewport";
import type { OrientationLock } from "./platform/orientation";
import { RootAppNotificationService } from "./notifications/root_app_notification_service";
import { runOmbrelay } from "./run_ombrelay";

describe("runOmbrelay", () => {
  it("asks for portrait first, goes on when refused, and only logs a failing notification set-up", async () => {
    const lines: string[] = [];
    onTestFinished(setDebugLogSink((line) => lines.push(line)));
    const order: string[] = [];
    // Assigned only once `lockPortraitUp` has been called, so start-up must be running before it
    // is used; hence the `!`.
    let answerLock!: (agreed: boolean) => void;
    const orientation: OrientationLock = {
      lockPortraitUp: () => {
        order.push("lock");
        return new Promise<boolean>((resolve) => (answerLock = resolve));
      },
    };
    let rendered: ReactElement | undefined;
    const driver = new MemoryLocalNotificationsDriver();
    driver.failNext.initialize = new TypeError("no channels");
    const started = runOmbrelay({
      orientation,
      viewport: new MemoryViewport(),
      signInWindows: new MemorySignInWindowOpener(),
      requestNotificationPermission: async () => false,
      localNotifications: driver,
      notificationService: (inbox) => {
        order.push("notifications");
        return new RootAppNotificationService(inbox, { driver });
      },
      render: (app) => {
        order.push("render");
        rendered = app;
      },
    });
    await Promise.resolve();
    // Nothing is made before the platform answered the orientation request.
    expect(order).toEqual(["lock"]);
    answerLock(false);
    await started;
    expect(order).toEqual(["lock", "notifications", "render"]);
    expect(rendered).toBeDefined();
    // Start-up does not await the notification set-up, so `started` may settle before its failure
    // is logged. A timer turn lets the pending promise callbacks finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual(["[notifications] initialization unavailable: TypeError"]);
  });
});
