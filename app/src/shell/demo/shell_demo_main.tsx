/*
 * Starts the demo page in the browser: it installs the platform, reads the wanted arrangement from
 * the `panes` query parameter and renders ShellDemo. The platform is installed before anything
 * renders, so components find it in place.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { systemClock } from "../../core/clock";
import { BrowserDisplayPreferences } from "../../platform/browser_display";
import { BrowserViewport } from "../../platform/browser_viewport";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { installPlatform } from "../../platform/platform";
import { ShellDemo } from "./shell_demo";
import type { WidePanesDemoName } from "./wide_panes_demo";
import { widePanesDemos } from "./wide_panes_demo";

// The demo keeps nothing: storage is in memory; time, display preferences and the viewport are the
// browser's.
installPlatform({ ...createMemoryPlatform(), clock: systemClock, display: new BrowserDisplayPreferences() });
const viewport = new BrowserViewport();
const asked = new URLSearchParams(window.location.search).get("panes");
/**
 * `?panes=minutes` gives "minutes"; an absent or unknown value matches no name and gives
 * undefined, which shows the ordinary home body. The type guard narrows the string without a cast.
 */
const panes = widePanesDemos.find((name): name is WidePanesDemoName => name === asked);

createRoot(document.getElementById("shell-demo-root")!).render(
  <StrictMode>
    <ShellDemo viewport={viewport} panes={panes} />
  </StrictMode>,
);
