/*
 * Checks the brand choice screen with three fixed hits: its texts, the selection, the restore
 * call, the busy state and the failure line. A case renders through one helper that wraps both
 * callbacks in spies, then taps choices and buttons by test id. What matters in most of them is
 * the order: choosing a brand changes the screen alone, and the callback runs after the confirm
 * button is pressed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { BrandHit } from "../transcribe/beauty_bootstrap_outcome";
import { BeautyAccountRestoreScreen } from "./beauty_account_restore_screen";

/**
 * The three hits cover the shapes of a detail line: both parts present, both missing, and an
 * English name that is blank rather than undefined.
 */
const hits: readonly BrandHit[] = [
  { brandKo: "솔비아린", brandEn: "Solviarin", category: "스킨케어" },
  { brandKo: "달빛정원", brandEn: undefined, category: undefined },
  { brandKo: "별빛", brandEn: " ", category: "헤어" },
];

/**
 * The default callback succeeds at once; a case that needs a pending or failing restore passes its
 * own.
 */
function renderScreen(onRestore: (brandKo: string | null) => Promise<unknown> = async () => {}) {
  const restore = vi.fn(onRestore);
  const signOut = vi.fn(async () => {});
  render(<BeautyAccountRestoreScreen hits={hits} onRestore={restore} onSignOut={signOut} />);
  return { restore, signOut };
}

const brand = (index: number) => screen.getByTestId(`beauty-account-restore-brand-${index}`);
const confirm = () => screen.getByTestId("beauty-account-restore-confirm");

describe("BeautyAccountRestoreScreen", () => {
  it("shows its texts and one choice per hit in order, announced by name and detail", () => {
    renderScreen();
    const card = screen.getByTestId("beauty-account-restore-screen");
    for (const text of [
      "BEAUTY ACCOUNT // RESTORE",
      "기존 Beauty 계정 복구",
      "이 계정에서 사용하던 Beauty 브랜드를 찾았습니다. 계속 사용할 브랜드를 직접 선택해 주세요.",
      "브랜드를 선택해도 아래 복구 버튼을 누르기 전에는 계정 상태가 바뀌지 않습니다.",
      "이 계정의 Beauty 브랜드",
    ]) {
      expect(card).toHaveTextContent(text);
    }
    expect(screen.getByTestId("beauty-account-restore-later")).toHaveTextContent("브랜드는 나중에 선택");
    expect(screen.getByTestId("beauty-account-restore-sign-out")).toHaveTextContent("로그아웃");
    expect(confirm()).toHaveTextContent("선택한 브랜드로 복구");
    // The pressed filter matches toggle buttons that are not pressed, so the list holds the brand
    // tiles and leaves out the three action buttons. The third label shows that the blank English
    // name adds no stray separator.
    expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.getAttribute("aria-label"))).toEqual([
      "솔비아린, Solviarin · 스킨케어",
      "달빛정원",
      "별빛, 헤어",
    ]);
    // The anchored pattern matches the tile's whole text, so it fails if an empty detail line or
    // separator is drawn.
    expect(brand(1)).toHaveTextContent(/^달빛정원$/);
  });

  it("enables the restore only once a brand is chosen, and restores with its name", async () => {
    const { restore } = renderScreen();
    expect(confirm()).toBeDisabled();
    fireEvent.click(brand(1));
    expect(brand(1)).toHaveAttribute("aria-pressed", "true");
    expect(brand(0)).toHaveAttribute("aria-pressed", "false");
    // Two clicks before a re-render must still give one restore call, as the guard drops the
    // second.
    await act(async () => {
      fireEvent.click(confirm());
      fireEvent.click(confirm());
    });
    expect(restore.mock.calls).toEqual([["달빛정원"]]);
  });

  it("lets the choose-later and sign-out buttons work without a selection", async () => {
    const { restore, signOut } = renderScreen();
    // Each press has its own awaited act, so the first run ends before the second begins;
    // otherwise the guard would swallow the sign-out.
    await act(async () => fireEvent.click(screen.getByTestId("beauty-account-restore-later")));
    await act(async () => fireEvent.click(screen.getByTestId("beauty-account-restore-sign-out")));
    // Choosing later passes null, which keeps "no brand" apart from a brand's name.
    expect(restore.mock.calls).toEqual([[null]]);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it("disables the choices and buttons while busy", async () => {
    let finish = () => {};
    // The executor stores the resolver in finish, so the test decides when the restore ends.
    renderScreen(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(brand(0));
    act(() => fireEvent.click(confirm()));
    for (const element of [brand(0), brand(1), confirm(), screen.getByTestId("beauty-account-restore-later"), screen.getByTestId("beauty-account-restore-sign-out")]) {
      expect(element).toBeDisabled();
    }
    expect(screen.getByTestId("beauty-account-restore-progress")).toHaveAccessibleName("불러오는 중");
    // A tap on another brand during the run must not move the selection, because the restore was
    // already started with the first one.
    fireEvent.click(brand(1));
    expect(brand(0)).toHaveAttribute("aria-pressed", "true");
    await act(async () => finish());
    // The confirm button is enabled again without a new tap, so the selection outlives the run.
    expect(confirm()).toBeEnabled();
  });

  it("shows the failure line and clears it when another brand is chosen", async () => {
    renderScreen(() => Promise.reject(new Error("beauty_restore_selection_invalid")));
    fireEvent.click(brand(0));
    await act(async () => fireEvent.click(confirm()));
    expect(screen.getByTestId("beauty-account-restore-error")).toHaveTextContent("계정 연결을 완료하지 못했습니다. 잠시 후 다시 시도해 주세요.");
    // Tapping the brand that is already chosen changes nothing, so the failure line stays until a
    // different one is picked.
    fireEvent.click(brand(0));
    expect(screen.getByTestId("beauty-account-restore-error")).toBeInTheDocument();
    fireEvent.click(brand(2));
    expect(screen.queryByTestId("beauty-account-restore-error")).toBeNull();
  });
});
