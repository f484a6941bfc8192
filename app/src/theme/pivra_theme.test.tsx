/*
 * Checks that one font choice reaches the kit by two routes. The theme's family travels through
 * `buildPivraTheme` and CSS inheritance, while headlines read the process-wide font spec each time
 * they render. Both need a new render after the store changes, which the listening `Root`
 * provides.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { useListenable } from "../core/change_notifier";
import { testPlatform } from "../../test/test_platform";
import { buildPivraTheme } from "./build_pivra_theme";
import { ombrelayFontSetKey, OmbrelayFontSetStore } from "./ombrelay_font_set_store";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { PivraTheme } from "./pivra_theme";

/**
 * Listening to the store is what re-renders this tree; without it the headline would keep the
 * family read at the first render.
 */
function Root({ store }: { store: OmbrelayFontSetStore }) {
  useListenable(store);
  return (
    <PivraTheme theme={buildPivraTheme({ font: store.spec })}>
      <div data-testid="theme-probe" />
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20)} testId="headline">
        제목
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)} testId="body">
        본문
      </OmbrelayText>
    </PivraTheme>
  );
}

it("rebuilds the theme and the kit's headlines when the font set changes, and keeps the choice", async () => {
  const store = new OmbrelayFontSetStore();
  render(<Root store={store} />);
  // The probe has no style of its own; its parent is the element on which `PivraTheme` sets the
  // font family.
  const theme = () => screen.getByTestId("theme-probe").parentElement!;
  expect(theme().style.fontFamily).toBe('"IBM Plex Sans KR", "IBM Plex Mono", "Apple SD Gothic Neo", sans-serif');
  expect(screen.getByTestId("headline").style.fontFamily).toContain('"Do Hyeon"');
  // Reading text sets no family: it takes the theme's.
  expect(screen.getByTestId("body").style.fontFamily).toBe("");

  // `act` is awaited so that the selection and the re-render it causes are finished before the
  // styles are read.
  await act(() => store.select("system"));
  expect(theme().style.fontFamily).toBe('"Menlo", "Apple SD Gothic Neo", sans-serif');
  expect(screen.getByTestId("headline").style.fontFamily).toBe('"Menlo", "Apple SD Gothic Neo", sans-serif');
  // Reads the stored key directly, so the choice is shown to be saved and not just held in the
  // store.
  await expect(testPlatform().secureStorage().read(ombrelayFontSetKey)).resolves.toBe("system");
});
