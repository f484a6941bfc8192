/*
 * Checks which guidance text is shown for a given pair of browser permissions. The table calls the
 * chooser directly with each pair, while the last test goes through browserPermissions, so it also
 * covers reading both states from the stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserMicrophoneSettingsGuidance } from "../../platform/meeting_permissions";
import { browserNotificationSettingsGuidance } from "../../platform/notification_permission";
import { browserMicrophoneAndNotificationSettingsGuidance, browserPermissions, browserSiteSettingsGuidance, siteSettingsGuidance } from "./home_operative_file";

describe("the operative file's system settings on the web", () => {
  afterEach(() => vi.unstubAllGlobals());

  // A permission counts as missing on false alone. Null means unknown and adds nothing, so false
  // with null names just the microphone, and null with null falls through to the general text.
  it.each<[string, boolean | null, boolean | null, string]>([
    ["the microphone missing, notifications granted", false, true, browserMicrophoneSettingsGuidance],
    ["notifications missing, the microphone granted", true, false, browserNotificationSettingsGuidance],
    ["both missing", false, false, browserMicrophoneAndNotificationSettingsGuidance],
    ["the microphone missing, notifications unknown", false, null, browserMicrophoneSettingsGuidance],
    ["nothing missing", true, true, browserSiteSettingsGuidance],
    ["nothing known", null, null, browserSiteSettingsGuidance],
  ])("names what is missing: %s", (_name, microphone, notifications, guidance) => {
    expect(siteSettingsGuidance(microphone, notifications)).toBe(guidance);
  });

  it("reads the browser's permissions when tapped and names the microphone when only it is refused", async () => {
    // Without a permissions object on navigator the microphone would read as null, and the general
    // text would come back instead.
    vi.stubGlobal("navigator", { permissions: { query: async ({ name }: { name: string }) => ({ state: name === "microphone" ? "denied" : "granted" }) } });
    vi.stubGlobal("Notification", { permission: "granted", requestPermission: async () => "granted" });
    const shown: string[] = [];
    browserPermissions((guidance) => shown.push(guidance)).openSystemSettings();
    // openSystemSettings returns before its two reads settle, so the result has to be polled for.
    await vi.waitFor(() => expect(shown).toEqual([browserMicrophoneSettingsGuidance]));
  });
});
