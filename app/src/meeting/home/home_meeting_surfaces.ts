import type { AppNotificationService } from "../../notifications/root_app_notification_service";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { CodeOnDemand } from "../../core/code_on_demand";
import type { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import type { MeetingRadio, MeetingRadioOptions, SharedAppNotificationRadioTransmitter } from "../radio/meeting_radio";
import type { RadioSettings } from "../radio/radio_settings";

interface SurfaceCode {
  readonly MeetingLiveActivity: typeof MeetingLiveActivity;
  readonly MeetingRadio: typeof MeetingRadio;
  readonly SharedAppNotificationRadioTransmitter: typeof SharedAppNotificationRadioTransmitter;
  readonly RadioSettings: typeof RadioSettings;
}

// The radio and the live activity are code the home's first screen never draws: fetched once, after it.
const surfaceCode = new CodeOnDemand<SurfaceCode>("the meeting surfaces were", () =>
  Promise.all([import("../calendar/meeting_live_activity"), import("../radio/meeting_radio"), import("../radio/radio_settings")]).then(
    ([activity, radio, settings]) => ({
      MeetingLiveActivity: activity.MeetingLiveActivity,
      MeetingRadio: radio.MeetingRadio,
      SharedAppNotificationRadioTransmitter: radio.SharedAppNotificationRadioTransmitter,
      RadioSettings: settings.RadioSettings,
    }),
  ),
);
let surfaceCodeReady: Promise<void> | undefined;

/** The surfaces' code, fetched on the first call; a failed fetch is tried again on the next. */
export function loadHomeMeetingSurfaceCode(): Promise<SurfaceCode> {
  return surfaceCode.load();
}

function loadedSurfaceCode(): SurfaceCode {
  return surfaceCode.loaded();
}

export interface HomeMeetingSurfacesOptions {
  /** The tree's notification service; without one the radio keeps its own local transmitter. */
  readonly notificationService?: Pick<AppNotificationService, "showMeetingRadio"> | null;
  readonly makeSettings?: () => RadioSettings;
  readonly makeRadio?: (settings: RadioSettings, options: MeetingRadioOptions) => MeetingRadio;
  readonly makeLiveActivity?: (settings: RadioSettings) => MeetingLiveActivity;
}

/**
 * What the home owns for every operation it runs: one radio settings store, one radio over the
 * shared transmitter and one live activity. The home starts them with itself (the settings load,
 * the cards of earlier runs are swept) and disposes the radio, then the activity, when it stops; a
 * home started again (a development double mount) gets a new radio and a new activity. Their code is
 * fetched at start; `ready` resolves once it is here, and the surfaces are read only after it.
 */
export class HomeMeetingSurfaces {
  private _settings: RadioSettings | undefined;
  private _radio: MeetingRadio | undefined;
  private _liveActivity: MeetingLiveActivity | undefined;

  /** Counts the stops, so a start still waiting on the code is dropped by a stop. */
  private _stops = 0;

  constructor(private readonly _options: HomeMeetingSurfacesOptions = {}) {}

  /** Resolves once the surfaces can be read: one promise while the code is on its way, so a view can suspend on it. */
  ready(): Promise<void> {
    surfaceCodeReady ??= loadHomeMeetingSurfaceCode().then(
      () => undefined,
      (error: unknown) => {
        surfaceCodeReady = undefined;
        throw error;
      },
    );
    return surfaceCodeReady;
  }

  get radioSettings(): RadioSettings {
    this._settings ??= this._options.makeSettings ? this._options.makeSettings() : new (loadedSurfaceCode().RadioSettings)();
    return this._settings;
  }

  get radio(): MeetingRadio {
    if (this._radio === undefined) {
      const service = this._options.notificationService;
      const code = loadedSurfaceCode();
      const options: MeetingRadioOptions = service ? { transmitter: new code.SharedAppNotificationRadioTransmitter(service) } : {};
      this._radio = this._options.makeRadio ? this._options.makeRadio(this.radioSettings, options) : new code.MeetingRadio(this.radioSettings, options);
    }
    return this._radio;
  }

  get liveActivity(): MeetingLiveActivity {
    if (this._liveActivity === undefined || this._liveActivity.disposed) {
      this._liveActivity = this._options.makeLiveActivity
        ? this._options.makeLiveActivity(this.radioSettings)
        : new (loadedSurfaceCode().MeetingLiveActivity)(this.radioSettings);
    }
    return this._liveActivity;
  }

  start(): void {
    if (surfaceCode.isLoaded) {
      this._startNow();
      return;
    }
    const stops = this._stops;
    loadHomeMeetingSurfaceCode().then(
      () => {
        if (this._stops === stops) this._startNow();
      },
      (error: unknown) => debugLog("home", `meeting surfaces' code failed to load: ${errorTypeName(error)}`),
    );
  }

  private _startNow(): void {
    void this.radio;
    void this.radioSettings.ensureLoaded();
    void this.liveActivity.sweep();
  }

  stop(): void {
    this._stops += 1;
    this._radio?.dispose();
    this._radio = undefined;
    this._liveActivity?.dispose();
    this._liveActivity = undefined;
  }
}
