import { useState } from "react";
import { createBrowserAudioCaptureBridge } from "../../platform/browser_audio_capture";
import { MicrophoneProbe } from "../audio/microphone_probe";
import type { OmbrelayOperationSetupScreenProps } from "./ombrelay_operation_setup_screen";
import { OmbrelayOperationSetupScreen } from "./ombrelay_operation_setup_screen";

/**
 * The setup as the home opens it, with a probe of the page's own microphone. Loaded on demand, so the
 * capture code stays out of the first load.
 */
export default function OperationSetupPage(props: OmbrelayOperationSetupScreenProps) {
  const [probe] = useState(() => new MicrophoneProbe(createBrowserAudioCaptureBridge()));
  return <OmbrelayOperationSetupScreen {...props} microphoneProbe={probe} />;
}
