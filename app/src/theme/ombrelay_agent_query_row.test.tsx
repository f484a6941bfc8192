/*
 * Renders the question row directly with a chosen phase and answer, so each state is checked
 * without running the flow behind it. The cases cover choosing an answer, the stamp that replaces
 * the question, and a stamped answer that no option carries.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { OmbrelayAgentQueryPhase } from "./ombrelay_agent_query_flow";
import type { OmbrelayAgentQueryOption } from "./ombrelay_agent_query_row";
import { OmbrelayAgentQueryRow } from "./ombrelay_agent_query_row";

// The main-subject question of the workstream organising sheet.
const options: OmbrelayAgentQueryOption[] = [
  { value: "yes", label: "맞다", code: "NAMEPLATE" },
  { value: "no", label: "아니다", code: "DECLINED" },
];

function row(phase: OmbrelayAgentQueryPhase, answer?: string, onSelect = vi.fn()) {
  return (
    <OmbrelayAgentQueryRow title="주제 확인" prompt="이 이름이 주제인가요?" options={options} optionKey={(v) => `q-${v}`} phase={phase} answer={answer} onSelect={onSelect} />
  );
}

describe("OmbrelayAgentQueryRow", () => {
  it("offers the answers only while asking", () => {
    const onSelect = vi.fn();
    const { rerender } = render(row("asking", undefined, onSelect));
    expect(screen.getByText("AGENT QUERY //")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("q-yes"));
    expect(onSelect).toHaveBeenCalledWith("yes");
    rerender(row("submitting", "yes", onSelect));
    // Outside the asking phase the row passes no press handler, which is what disables the button.
    expect(screen.getByTestId("q-no")).toBeDisabled();
  });

  it("stamps the chosen answer's code once recorded", () => {
    render(row("stamped", "yes"));
    // No space follows the slashes because the code and the word sit in separate elements, parted
    // only by a style gap.
    expect(screen.getByTestId("agent-query-stamp")).toHaveTextContent("NAMEPLATE //기록됨");
    expect(screen.queryByText("이 이름이 주제인가요?")).toBeNull();
  });

  it("shows the question again, disabled, when a stamped answer matches no option", () => {
    // "maybe" equals neither "yes" nor "no", so the option lookup finds nothing and the row falls
    // back to the question.
    render(row("stamped", "maybe"));
    expect(screen.queryByTestId("agent-query-stamp")).toBeNull();
    expect(screen.getByText("이 이름이 주제인가요?")).toBeInTheDocument();
    expect(screen.getByTestId("q-yes")).toBeDisabled();
  });
});
