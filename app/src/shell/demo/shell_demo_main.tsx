import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { systemClock } from "../../core/clock";
import { BrowserDisplayPreferences } from "../../platform/browser_display";
import { BrowserViewport } from "../../platform/browser_viewport";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { installPlatform } from "../../platform/platform";
import { ShellDemo } from "./shell_demo";

// The demo keeps nothing: storage is in memory; time, display preferences and the viewport are the
// browser's.
installPlatform({ ...createMemoryPlatform(), clock: systemClock, display: new BrowserDisplayPreferences() });
const viewport = new BrowserViewport();

createRoot(document.getElementById("shell-demo-root")!).render(
  <StrictMode>
    <ShellDemo viewport={viewport} />
  </StrictMode>,
);
