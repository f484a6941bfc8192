import { describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import type { AuthSessionLease } from "../../auth/auth_store";
import { CalendarConnectionSourcesRefreshTarget, CalendarStore } from "./calendar_store";

const lease: AuthSessionLease = { accountScope: "user-1", generation: 1, token: "t" };

describe("CalendarStore.refreshUntilSettled", () => {
  it("ends at the 75-s deadline when the target never shows up, and when the lease is lost", async () => {
    const clock = testPlatform().clock;
    const store = new CalendarStore();
    let done = false;
    void store.refreshUntilSettled(lease, () => true, new CalendarConnectionSourcesRefreshTarget("c1")).then(() => (done = true));
    await clock.advance(74_999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
    expect(store.hasListeners).toBe(false);

    let owned = true;
    let lost = false;
    void store.refreshUntilSettled(lease, () => owned, new CalendarConnectionSourcesRefreshTarget("c1")).then(() => (lost = true));
    owned = false;
    store.notifyListeners();
    await clock.advance(0);
    expect(lost).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });
});
