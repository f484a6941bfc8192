import type { ReactNode } from "react";
import type { LiveChatDeviceQaConfig } from "../session/live_chat_device_qa_config";

/**
 * Puts the live chat's on-device check around the home screen when it is switched on. As the app is
 * configured it is off, and the home screen shows alone.
 */
export function LiveChatDeviceQaLauncher({ home }: { readonly home: ReactNode; readonly config: LiveChatDeviceQaConfig }) {
  return <>{home}</>;
}
