import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { systemClock } from "../../core/clock";
import { BrowserDisplayPreferences } from "../../platform/browser_display";
import { BrowserViewport } from "../../platform/browser_viewport";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { installPlatform } from "../../platform/platform";
import { AccountScreensGallery } from "./account_screens_gallery";

// The page keeps nothing and talks to no server: storage is in memory, every action is a stand-in;
// time and display preferences are the browser's.
installPlatform({ ...createMemoryPlatform(), clock: systemClock, display: new BrowserDisplayPreferences() });

createRoot(document.getElementById("account-screens-root")!).render(
  <StrictMode>
    <AccountScreensGallery screen={new URLSearchParams(window.location.search).get("screen") ?? ""} viewport={new BrowserViewport()} />
  </StrictMode>,
);
