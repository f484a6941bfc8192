import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { systemClock } from "../../core/clock";
import { BrowserDisplayPreferences } from "../../platform/browser_display";
import { createMemoryPlatform } from "../../platform/memory_platform";
import { installPlatform } from "../../platform/platform";
import { KitGallery } from "./kit_gallery";

// The gallery keeps nothing: storage is in memory; time and display preferences are the browser's.
installPlatform({ ...createMemoryPlatform(), clock: systemClock, display: new BrowserDisplayPreferences() });

createRoot(document.getElementById("gallery-root")!).render(
  <StrictMode>
    <KitGallery />
  </StrictMode>,
);
