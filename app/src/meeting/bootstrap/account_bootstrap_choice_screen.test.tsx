/*
 * Renders the account choice screen with mocked callbacks and checks it from the outside: its
 * fixed texts, which button runs which callback, and what remains on screen after a failure. The
 * tests share one render helper and always use the same kind of account.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AccountBootstrapChoiceScreen } from "./account_bootstrap_choice_screen";

describe("AccountBootstrapChoiceScreen", () => {
  // Overrides are spread last, so they replace the default mocks, and the same object is returned
  // for assertions. An override must itself be a mock if its calls are to be checked.
  function renderScreen(overrides: Partial<Record<"onContinue" | "onRetry" | "onSignOut", () => Promise<unknown>>> = {}) {
    const callbacks = {
      onContinue: vi.fn(async () => {}),
      onRetry: vi.fn(async () => {}),
      onSignOut: vi.fn(async () => {}),
      ...overrides,
    };
    render(<AccountBootstrapChoiceScreen kind="existingWithoutActiveBeauty" {...callbacks} />);
    return callbacks;
  }

  it("shows its texts and buttons", () => {
    renderScreen();
    const card = screen.getByTestId("account-bootstrap-choice-screen");
    for (const text of [
      "BEAUTY ACCOUNT // REASSIGN",
      "기존 계정 기록 확인",
      "이 계정의 이전 사용 기록은 확인했지만 현재 활성 Beauty 브랜드는 없습니다.",
      "삭제된 브랜드를 되살리지 않고 지금 사용할 분야와 배치를 다시 확인합니다.",
    ]) {
      expect(card).toHaveTextContent(text);
    }
    expect(screen.getByRole("group", { name: "WAITING: 기존 계정 기록 확인" })).toBeInTheDocument();
    expect(screen.getByTestId("account-bootstrap-choice-continue")).toHaveTextContent("현재 배치 다시 확인");
    expect(screen.getByTestId("account-bootstrap-choice-continue")).toHaveAttribute("data-tone", "primary");
    expect(screen.getByTestId("account-bootstrap-choice-retry")).toHaveTextContent("다시찾아보기");
    expect(screen.getByTestId("account-bootstrap-choice-retry")).toHaveAttribute("data-tone", "secondary");
    expect(screen.getByTestId("account-bootstrap-choice-sign-out")).toHaveTextContent("로그아웃");
  });

  it.each([
    { key: "account-bootstrap-choice-continue", callback: "onContinue" },
    { key: "account-bootstrap-choice-retry", callback: "onRetry" },
    { key: "account-bootstrap-choice-sign-out", callback: "onSignOut" },
  ] as const)("runs $callback once for a double tap on $key", async ({ key, callback }) => {
    const callbacks = renderScreen();
    // No await separates the clicks, so the second lands before the first callback's promise can
    // settle. That is the window in which an unguarded button would run its callback twice.
    await act(async () => {
      fireEvent.click(screen.getByTestId(key));
      fireEvent.click(screen.getByTestId(key));
    });
    expect(callbacks[callback]).toHaveBeenCalledTimes(1);
    for (const other of ["onContinue", "onRetry", "onSignOut"] as const) if (other !== callback) expect(callbacks[other]).not.toHaveBeenCalled();
  });

  it("shows its failure line when the confirmation fails", async () => {
    renderScreen({ onContinue: () => Promise.reject(new Error("existing_account_placement_not_committed")) });
    // The async act lets the rejection settle and the resulting render finish before the
    // assertions run.
    await act(async () => fireEvent.click(screen.getByTestId("account-bootstrap-choice-continue")));
    expect(screen.getByTestId("account-bootstrap-choice-error")).toHaveTextContent("계정 준비를 완료하지 못했습니다. 잠시 후 다시 시도해 주세요.");
    expect(screen.queryByTestId("account-bootstrap-choice-progress")).toBeNull();
    // The failed attempt must leave the button usable, since pressing it again is how the user
    // retries the confirmation.
    expect(screen.getByTestId("account-bootstrap-choice-continue")).toBeEnabled();
  });
});
