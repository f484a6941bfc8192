import { OmbrelayPalette } from "../theme/ombrelay_palette";
import type { OmbrelaySystemBarStyle } from "../theme/ombrelay_scaffold";
import { OmbrelayScaffold } from "../theme/ombrelay_scaffold";
import { OmbrelayLoadingAnimation } from "./ombrelay_loading_animation";

/** Orange navigation bar and a transparent status bar, both with dark icons. */
const bootBars: OmbrelaySystemBarStyle = Object.freeze({
  navigationBarColor: OmbrelayPalette.signalOrange,
  statusBarColor: "transparent",
  iconBrightness: "dark",
});

/** What the app shows while it loads its session, holds its boot pause or waits for an account's stores. */
export function OmbrelayBootScreen() {
  return (
    <OmbrelayScaffold
      backgroundColor={OmbrelayPalette.signalOrange}
      overlayStyle={bootBars}
      testId="ombrelay-boot-screen"
      body={
        <div role="img" aria-label="OMBRELAY 보안 채널을 준비하는 중" style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>
          <OmbrelayLoadingAnimation version="all" />
        </div>
      }
    />
  );
}
