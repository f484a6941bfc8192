/*
 * Renders the two account screens with callbacks the tests control, then checks their wording and
 * what a tap does while an earlier answer is still running. Callbacks that settle at once cover
 * the plain cases; a Deferred holds an answer open until the test settles it. Elements are found
 * by test id, and settling happens inside an awaited act so that React has rendered the result
 * before the next expectation.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../test/deferred";
import { IdentityUnavailableScreen } from "./identity_unavailable_screen";
import { LegacyOwnershipScreen } from "./legacy_ownership_screen";

describe("IdentityUnavailableScreen", () => {
  // The screen receives only the two callbacks and no error, so its wording cannot depend on the
  // cause.
  it("shows the same texts whatever the failure was", () => {
    render(<IdentityUnavailableScreen onRetry={async () => undefined} onSignOut={async () => undefined} />);
    const card = screen.getByTestId("identity-unavailable-screen");
    for (const text of [
      "FIELD ACCESS // RETRY",
      "계정 확인 일시 중단",
      "저장된 로그인 정보는 보존했습니다. Pivra 서버 연결이 회복되면 같은 계정을 다시 확인할 수 있습니다.",
      "확인 전에는 다른 계정의 로컬 배치나 회의 기록을 열지 않습니다.",
    ]) {
      // A string given to toHaveTextContent matches as a substring, so each line is checked on its
      // own and their order on the card is not.
      expect(card).toHaveTextContent(text);
    }
    expect(screen.getByTestId("identity-unavailable-retry")).toHaveTextContent("계정 확인 다시 시도");
    expect(screen.getByTestId("identity-unavailable-sign-out")).toHaveTextContent("로그아웃");
  });

  it("runs one answer at a time: a double tap retries once and sign-out waits", async () => {
    const retry = new Deferred();
    const onRetry = vi.fn(() => retry.promise);
    const onSignOut = vi.fn(async () => undefined);
    render(<IdentityUnavailableScreen onRetry={onRetry} onSignOut={onSignOut} />);
    fireEvent.click(screen.getByTestId("identity-unavailable-retry"));
    // The retry promise is still pending here, so this tap and the sign-out tap below both arrive
    // while the first answer runs.
    fireEvent.click(screen.getByTestId("identity-unavailable-retry"));
    fireEvent.click(screen.getByTestId("identity-unavailable-sign-out"));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onSignOut).not.toHaveBeenCalled();
    expect(screen.getByTestId("identity-unavailable-sign-out")).toBeDisabled();
    // A failed retry must release the screen. The awaited act lets the rejection reach the screen
    // and the buttons render again; without it the next line could still see the busy state.
    await act(async () => retry.reject(new Error("offline")));
    expect(screen.getByTestId("identity-unavailable-retry")).toBeEnabled();
    fireEvent.click(screen.getByTestId("identity-unavailable-sign-out"));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});

describe("LegacyOwnershipScreen", () => {
  // Wraps both callbacks in spies and returns them, so a test can count calls while choosing how
  // each answer settles. Starting fresh succeeds at once unless a test passes its own callback.
  function renderOwnership(onImport: () => Promise<void>, onStartFresh: () => Promise<void> = async () => undefined) {
    const importSpy = vi.fn(onImport);
    const freshSpy = vi.fn(onStartFresh);
    render(<LegacyOwnershipScreen accountLabel="agent@example.com" onImport={importSpy} onStartFresh={freshSpy} />);
    return { importSpy, freshSpy };
  }

  it("asks about the account's old records", () => {
    renderOwnership(async () => undefined);
    expect(screen.getByTestId("legacy-ownership-email")).toHaveTextContent("agent@example.com");
    const card = screen.getByTestId("legacy-ownership-screen");
    for (const text of [
      "LOCAL FILE // OWNERSHIP",
      "이전 기록 확인",
      "이 기기에 예전에 쓰던 기록이 남아 있어요. 브랜드 선택이나 진행하던 회의가 들어 있을 수 있습니다.",
      "이 계정의 기록이 맞나요?",
      "아니어도 기록은 지우지 않아요. 나중에 원래 쓰던 계정으로 로그인하면 그때 가져갈 수 있습니다.",
    ]) {
      expect(card).toHaveTextContent(text);
    }
    expect(screen.getByTestId("legacy-ownership-import")).toHaveTextContent("내 기록 가져오기");
    expect(screen.getByTestId("legacy-ownership-fresh")).toHaveTextContent("처음부터 시작하기");
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // expectation ran.
    expect(screen.queryByTestId("legacy-ownership-error")).toBeNull();
  });

  it("a second tap on either button while an answer runs does nothing", async () => {
    const answer = new Deferred();
    const { importSpy, freshSpy } = renderOwnership(() => answer.promise);
    fireEvent.click(screen.getByTestId("legacy-ownership-import"));
    fireEvent.click(screen.getByTestId("legacy-ownership-import"));
    fireEvent.click(screen.getByTestId("legacy-ownership-fresh"));
    expect(importSpy).toHaveBeenCalledTimes(1);
    expect(freshSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId("legacy-ownership-import")).toHaveTextContent("확인 중");
    expect(screen.getByTestId("legacy-ownership-import")).toBeDisabled();
    expect(screen.getByTestId("legacy-ownership-fresh")).toBeDisabled();

    // A stored answer keeps the screen busy: the new session generation replaces it.
    await act(async () => answer.resolve());
    expect(screen.getByTestId("legacy-ownership-import")).toBeDisabled();
    // Even after the import has succeeded, the other button must not start a second, contradictory
    // answer.
    fireEvent.click(screen.getByTestId("legacy-ownership-fresh"));
    expect(freshSpy).not.toHaveBeenCalled();
  });

  it("a failed answer shows the failure line and lets the user answer again", async () => {
    // Both callbacks reject, so one render can fail twice: first through the import, then through
    // starting fresh.
    const { freshSpy } = renderOwnership(async () => Promise.reject(new Error("disk")), async () => Promise.reject(new Error("disk")));
    await act(async () => fireEvent.click(screen.getByTestId("legacy-ownership-import")));
    expect(screen.getByTestId("legacy-ownership-error")).toHaveTextContent("기기 저장소에 결정을 안전하게 기록하지 못했습니다. 다시 시도해주세요.");
    expect(screen.getByTestId("legacy-ownership-import")).toHaveTextContent("내 기록 가져오기");
    // This click is not awaited, so its rejection has not been handled yet. That gap shows that a
    // new answer removes the old error line at once, before its own outcome is known.
    fireEvent.click(screen.getByTestId("legacy-ownership-fresh"));
    expect(screen.queryByTestId("legacy-ownership-error")).toBeNull();
    // The empty act gives the pending rejection time to arrive and render, which brings the error
    // line back.
    await act(async () => undefined);
    expect(freshSpy).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("legacy-ownership-error")).toBeInTheDocument();
  });
});
