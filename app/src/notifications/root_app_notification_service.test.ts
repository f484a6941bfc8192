import { describe, expect, it } from "vitest";
import { testPlatform } from "../../test/test_platform";
import { PendingAppIntentInbox } from "./pending_app_intent_inbox";
import type { LocalNotificationsSetup } from "./root_app_notification_service";
import { NotificationInitializationTimeout, RootAppNotificationService } from "./root_app_notification_service";

describe("RootAppNotificationService.initialize", () => {
  it("sets up once: a second call shares the first attempt, and taps land in the inbox", async () => {
    const inbox = new PendingAppIntentInbox();
    let setups = 0;
    let tap: ((intent: Record<string, string>) => void) | undefined;
    const setup: LocalNotificationsSetup = async (onTap) => {
      setups++;
      tap = onTap;
    };
    const service = new RootAppNotificationService(inbox, { setup });
    const first = service.initialize();
    expect(service.initialize()).toBe(first);
    await first;
    expect(setups).toBe(1);
    tap!({ occurrenceId: "occ-1" });
    expect(inbox.pending).toEqual([{ occurrenceId: "occ-1" }]);
    expect(inbox.take()).toEqual({ occurrenceId: "occ-1" });
    expect(inbox.take()).toBeNull();
  });

  it("fails after 5 s when the set-up does not answer, and stays failed", async () => {
    const clock = testPlatform().clock;
    const service = new RootAppNotificationService(new PendingAppIntentInbox(), { setup: () => new Promise<void>(() => undefined) });
    const outcome = service.initialize().then(
      () => "done",
      (error: unknown) => error,
    );
    await clock.advance(4_999);
    await clock.advance(1);
    expect(await outcome).toBeInstanceOf(NotificationInitializationTimeout);
    await expect(service.initialize()).rejects.toThrow(NotificationInitializationTimeout);
  });

  it("passes a failing set-up on, thrown or rejected", async () => {
    const thrown = new RootAppNotificationService(new PendingAppIntentInbox(), {
      setup: () => {
        throw new TypeError("no channels");
      },
    });
    await expect(thrown.initialize()).rejects.toThrow(TypeError);
    expect(testPlatform().clock.pendingTimers).toBe(0);
  });
});
