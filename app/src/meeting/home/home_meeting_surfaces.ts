import type { AppNotificationService } from "../../notifications/root_app_notification_service";
import { MeetingLiveActivity } from "../calendar/meeting_live_activity";
import { MeetingRadio, SharedAppNotificationRadioTransmitter } from "../radio/meeting_radio";
import type { MeetingRadioOptions } from "../radio/meeting_radio";
import { RadioSettings } from "../radio/radio_settings";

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
 * home started again (a development double mount) gets a new radio and a new activity.
 */
export class HomeMeetingSurfaces {
  private _settings: RadioSettings | undefined;
  private _radio: MeetingRadio | undefined;
  private _liveActivity: MeetingLiveActivity | undefined;

  constructor(private readonly _options: HomeMeetingSurfacesOptions = {}) {}

  get radioSettings(): RadioSettings {
    this._settings ??= this._options.makeSettings ? this._options.makeSettings() : new RadioSettings();
    return this._settings;
  }

  get radio(): MeetingRadio {
    if (this._radio === undefined) {
      const service = this._options.notificationService;
      const options: MeetingRadioOptions = service ? { transmitter: new SharedAppNotificationRadioTransmitter(service) } : {};
      this._radio = this._options.makeRadio ? this._options.makeRadio(this.radioSettings, options) : new MeetingRadio(this.radioSettings, options);
    }
    return this._radio;
  }

  get liveActivity(): MeetingLiveActivity {
    if (this._liveActivity === undefined || this._liveActivity.disposed) {
      this._liveActivity = this._options.makeLiveActivity ? this._options.makeLiveActivity(this.radioSettings) : new MeetingLiveActivity(this.radioSettings);
    }
    return this._liveActivity;
  }

  start(): void {
    void this.radio;
    void this.radioSettings.ensureLoaded();
    void this.liveActivity.sweep();
  }

  stop(): void {
    this._radio?.dispose();
    this._radio = undefined;
    this._liveActivity?.dispose();
    this._liveActivity = undefined;
  }
}
