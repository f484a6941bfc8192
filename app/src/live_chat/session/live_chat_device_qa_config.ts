import { AppConfig } from "../../config";

/**
 * Whether the live chat's on-device check runs. The app as configured never runs it: the
 * configuration has no switch for it.
 */
export class LiveChatDeviceQaConfig {
  static readonly disabled = new LiveChatDeviceQaConfig(false);

  private constructor(readonly enabled: boolean) {
    Object.freeze(this);
  }

  static fromAppConfig(_config: typeof AppConfig = AppConfig): LiveChatDeviceQaConfig {
    return LiveChatDeviceQaConfig.disabled;
  }
}
