/*
 * Exercises HomeMeetingSurfaces with real radio, activity and settings objects, built by injected
 * factories over in-memory storage. Wrapped methods write to a shared log, so the tests can check
 * the order of sweeps and disposals. The fetched code is held at module level and outlives each
 * instance, so the last test resets the modules to catch a start that is still waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import { MeetingRadio } from "../radio/meeting_radio";
import type { MeetingRadioOptions } from "../radio/meeting_radio";
import { RadioSettings } from "../radio/radio_settings";
import { HomeMeetingSurfaces } from "./home_meeting_surfaces";

describe("the home's meeting surfaces", () => {
  function surfaces(service: { showMeetingRadio: (title: string, body: string | null) => Promise<void> } | null) {
    const log: string[] = [];
    const storage = new MemorySecureStorage();
    storage.values.set("radio_master", "1");
    const radioOptions: MeetingRadioOptions[] = [];
    const made = new HomeMeetingSurfaces({
      notificationService: service,
      makeSettings: () => new RadioSettings(storage),
      makeRadio: (settings, options) => {
        radioOptions.push(options);
        const radio = new MeetingRadio(settings, options);
        // Bound before the method is replaced; calling radio.dispose inside the wrapper would
        // recurse.
        const dispose = radio.dispose.bind(radio);
        radio.dispose = () => (log.push("radio disposed"), dispose());
        return radio;
      },
      makeLiveActivity: (settings) => {
        const activity = new MeetingLiveActivity(settings);
        const sweep = activity.sweep.bind(activity);
        const dispose = activity.dispose.bind(activity);
        activity.sweep = () => (log.push("swept"), sweep());
        activity.dispose = () => (log.push("activity disposed"), dispose());
        return activity;
      },
    });
    return { made, log, radioOptions };
  }

  it("loads the settings and sweeps at start, disposes the radio then the activity at stop, and starts afresh after", async () => {
    const { made, log } = surfaces(null);
    made.start();
    // The radio getter reads the fetched code even when makeRadio is given, so the code must be
    // here before the getter runs.
    await made.ready();
    await made.radioSettings.ensureLoaded();
    expect(made.radioSettings.master).toBe(true);
    const [radio, activity] = [made.radio, made.liveActivity];
    made.stop();
    expect(log).toEqual(["swept", "radio disposed", "activity disposed"]);
    // The code is loaded by now, so this start builds both surfaces synchronously. Stop cleared
    // the radio and activity but kept the settings, which the new activity shares.
    made.start();
    expect(made.radio).not.toBe(radio);
    expect(made.liveActivity).not.toBe(activity);
    expect(made.liveActivity.settings).toBe(made.radioSettings);
  });

  it("gives the radio the shared transmitter when the tree has the notification service, else its own", async () => {
    const withService = surfaces({ showMeetingRadio: async () => undefined });
    await withService.made.ready();
    // Reading the getter builds the radio, which records its options.
    void withService.made.radio;
    expect(withService.radioOptions[0]!.transmitter?.constructor.name).toBe("SharedAppNotificationRadioTransmitter");
    const without = surfaces(null);
    void without.made.radio;
    expect(without.radioOptions[0]!.transmitter).toBeUndefined();
  });

  it("drops a start still waiting on the surfaces' code when the home stops first", async () => {
    // A fresh copy of the module, whose code is not fetched yet.
    vi.resetModules();
    const fresh = await import("./home_meeting_surfaces");
    const log: string[] = [];
    const made = new fresh.HomeMeetingSurfaces({
      makeSettings: () => new RadioSettings(new MemorySecureStorage()),
      makeRadio: (settings, options) => new MeetingRadio(settings, options),
      makeLiveActivity: (settings) => {
        const activity = new MeetingLiveActivity(settings);
        activity.sweep = async () => void log.push("swept");
        return activity;
      },
    });
    made.start();
    // Start captured a stop count of 0 and this raises it to 1, so the pending callback sees a
    // mismatch and skips the sweep.
    made.stop();
    await made.ready();
    await Promise.resolve();
    expect(log).toEqual([]);
    made.start();
    // No await is needed: with the code loaded, start sweeps before it returns.
    expect(log).toEqual(["swept"]);
    made.stop();
  });
});
