/*
 * Renders a finished and a waiting step and checks that the row is announced as one sentence while
 * the chips remain visible text only.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PostMeetingStepsRow, postMeetingStep } from "./post_meeting_steps_row";

describe("PostMeetingStepsRow", () => {
  it("is read as one element naming every step with its detail, its chips hidden from assistive technology", () => {
    render(<PostMeetingStepsRow steps={[postMeetingStep("회의록", "done", "완료"), postMeetingStep("내 지식", "waiting", "준비 중")]} />);
    const row = screen.getByTestId("post-meeting-steps");
    expect(row).toHaveAccessibleName("회의 뒤 진행: 회의록 완료, 내 지식 준비 중");
    // The selector skips elements inside an `aria-hidden` ancestor, so null here means the label
    // is drawn nowhere else.
    expect(screen.queryByText("회의록", { ignore: "[aria-hidden] *" })).toBeNull();
    expect(row.textContent).toBe("회의록완료›내 지식준비 중");
    expect(screen.getAllByTestId("post-meeting-step").map((c) => c.dataset.status)).toEqual(["done", "waiting"]);
  });
});
