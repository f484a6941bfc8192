/*
 * Renders the failure screen for each of its four kinds and drives its two buttons through Testing
 * Library. The text cases compare the card with literal strings, and the later cases hold a
 * callback open with a promise settled by hand, so the state during a run can be checked before
 * the state after it. Settling happens inside an awaited act, which lets the screen's promise
 * handlers and the re-render finish before the next expectation. Elements are found by test id, so
 * those ids are part of what the screen must keep.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { AccountBootstrapUnavailableKind } from "./account_bootstrap_unavailable_screen";
import { AccountBootstrapUnavailableScreen } from "./account_bootstrap_unavailable_screen";

/**
 * Hands out a promise together with its two settling functions. The executor runs synchronously
 * inside the Promise constructor, so both variables are assigned before the return; the "!" tells
 * TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("AccountBootstrapUnavailableScreen", () => {
  // The expected texts are written out here instead of being read from the screen's own table, so
  // an accidental edit of that table fails a case. The status is the upper-case word that reaches
  // the accessible name, while the table holds "blocked" or "unobserved".
  it.each<{ kind: AccountBootstrapUnavailableKind; code: string; title: string; status: string; main: string; note: string }>([
    {
      kind: "unauthorized",
      code: "FIELD ACCESS // VERIFY",
      title: "계정 권한 확인 필요",
      status: "BLOCKED",
      main: "로그인 정보가 만료되었거나 이 계정의 접근 권한을 확인하지 못했습니다.",
      note: "권한을 다시 확인하기 전에는 계정 데이터와 회의 기록을 열지 않습니다.",
    },
    {
      kind: "compatibilityUnavailable",
      code: "FIELD ACCESS // UPDATE",
      title: "시작 절차 업데이트 필요",
      status: "BLOCKED",
      main: "현재 앱과 서버 조합으로는 이 계정의 안전한 시작 절차를 완료할 수 없습니다.",
      note: "업데이트를 확인하는 동안에도 기존 계정과 회의 기록은 그대로 보존됩니다.",
    },
    {
      kind: "transientFailure",
      code: "FIELD ACCESS // RETRY",
      title: "계정 준비 일시 중단",
      status: "UNOBSERVED",
      main: "서버 연결을 확인하지 못했습니다. 로그인 정보는 안전하게 보존했습니다.",
      note: "연결이 회복되면 같은 계정으로 다시 시도할 수 있습니다.",
    },
    {
      kind: "localRecoveryUnavailable",
      code: "FIELD ACCESS // RECOVERY",
      title: "기기 복구 상태 확인 필요",
      status: "BLOCKED",
      main: "이 기기에 남아 있는 회의 복구 상태를 안전하게 확인하지 못했습니다.",
      note: "다른 계정의 기록과 섞이지 않도록 확인 전에는 홈을 열지 않습니다.",
    },
  ])("shows the texts of $kind", ({ kind, code, title, status, main, note }) => {
    render(<AccountBootstrapUnavailableScreen kind={kind} onRetry={async () => {}} onSignOut={async () => {}} />);
    const card = screen.getByTestId("account-bootstrap-unavailable-screen");
    for (const text of [code, main, note]) expect(card).toHaveTextContent(text);
    expect(screen.getByTestId("account-bootstrap-unavailable-title")).toHaveTextContent(title);
    // Status and title are announced as one group name, for example "BLOCKED: 계정 권한 확인 필요" for the
    // unauthorized kind.
    expect(screen.getByRole("group", { name: `${status}: ${title}` })).toBeInTheDocument();
    expect(screen.getByTestId("account-bootstrap-unavailable-retry")).toHaveTextContent("계정 준비 다시 시도");
    expect(screen.getByTestId("account-bootstrap-unavailable-sign-out")).toHaveTextContent("로그아웃");
    // queryByTestId gives null for a missing element where getByTestId would throw, so it is the
    // one to use for absence.
    expect(screen.queryByTestId("account-bootstrap-unavailable-progress")).toBeNull();
  });

  it("runs a double tap's callback once and disables every button while it runs", async () => {
    const pending = deferred();
    const onRetry = vi.fn(() => pending.promise);
    const onSignOut = vi.fn(async () => {});
    render(<AccountBootstrapUnavailableScreen kind="transientFailure" onRetry={onRetry} onSignOut={onSignOut} />);
    const retry = screen.getByTestId("account-bootstrap-unavailable-retry");
    // Both clicks share one act, so React does not re-render between them and the button is still
    // enabled for the second. Disabling the button therefore cannot stop the double tap; the guard
    // behind run has to refuse it.
    act(() => {
      fireEvent.click(retry);
      fireEvent.click(retry);
    });
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(retry).toBeDisabled();
    expect(screen.getByTestId("account-bootstrap-unavailable-sign-out")).toBeDisabled();
    expect(screen.getByRole("progressbar", { name: "불러오는 중" })).toHaveAttribute("data-testid", "account-bootstrap-unavailable-progress");
    // The retry is still pending here, so this click must not start a sign-out next to it.
    fireEvent.click(screen.getByTestId("account-bootstrap-unavailable-sign-out"));
    expect(onSignOut).not.toHaveBeenCalled();
    // A successful run enables the buttons again and removes the progress bar without leaving a
    // failure line.
    await act(async () => pending.resolve());
    expect(retry).toBeEnabled();
    expect(screen.queryByTestId("account-bootstrap-unavailable-progress")).toBeNull();
    expect(screen.queryByTestId("account-bootstrap-unavailable-error")).toBeNull();
  });

  it("shows the failure line when signing out fails, and clears it on the next try", async () => {
    const pending = deferred();
    // The first call rejects and the second stays pending, which keeps the second attempt open
    // long enough to see that the old failure line is already gone.
    const onSignOut = vi.fn().mockRejectedValueOnce(new Error("offline")).mockReturnValueOnce(pending.promise);
    render(<AccountBootstrapUnavailableScreen kind="unauthorized" onRetry={async () => {}} onSignOut={onSignOut} />);
    await act(async () => fireEvent.click(screen.getByTestId("account-bootstrap-unavailable-sign-out")));
    expect(screen.getByTestId("account-bootstrap-unavailable-error")).toHaveTextContent("요청을 완료하지 못했습니다. 잠시 후 다시 시도해 주세요.");
    expect(screen.getByTestId("account-bootstrap-unavailable-sign-out")).toBeEnabled();
    // This act is not awaited because the callback does not settle yet; the line must vanish when
    // the attempt starts, not when it succeeds.
    act(() => fireEvent.click(screen.getByTestId("account-bootstrap-unavailable-sign-out")));
    expect(screen.queryByTestId("account-bootstrap-unavailable-error")).toBeNull();
    // Settles the second attempt inside act, so its last state change does not spill out of the
    // test.
    await act(async () => pending.resolve());
  });

  it("changes nothing when a callback ends after the screen is gone", async () => {
    const pending = deferred();
    const { unmount } = render(<AccountBootstrapUnavailableScreen kind="transientFailure" onRetry={() => pending.promise} onSignOut={async () => {}} />);
    act(() => fireEvent.click(screen.getByTestId("account-bootstrap-unavailable-retry")));
    unmount();
    // The spy is installed after the unmount, so it records just what the late rejection causes.
    const errors = vi.spyOn(console, "error");
    await act(async () => pending.reject(new Error("late")));
    expect(errors).not.toHaveBeenCalled();
  });
});
