/*
 * Pins how the kit's frames lay themselves out and what its two painters draw. The layout tests
 * fix the observed width and the text scale first, then render and read the choice back from
 * `data-layout`. The others render a component and inspect its parts through test ids, roles and
 * `data-part` attributes, while the painters write to a recording context whose call list is
 * compared as text. The width observer is shared through `restoreObserver`, which has to be undone
 * after each test so that a width never leaks into the next one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordingContext } from "../../test/recording_context";
import { testPlatform } from "../../test/test_platform";
import { OmbrelayFloatingScope } from "./ombrelay_floating_scope";
import { installFixedWidthResizeObserver } from "./fixed_width_resize_observer";
import { OmbrelayDossier } from "./ombrelay_dossier";
import { OmbrelayDraggableSheetSurface } from "./ombrelay_draggable_sheet_surface";
import { OmbrelayModalFrame } from "./ombrelay_modal_frame";
import { OmbrelayOffsetButton } from "./ombrelay_offset_button";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayPosterBracketPainter } from "./ombrelay_poster_bracket_painter";
import { OmbrelayScaffold } from "./ombrelay_scaffold";
import { OmbrelaySectionHeader } from "./ombrelay_section_header";
import { OmbrelaySheetHeader } from "./ombrelay_sheet_header";
import { OmbrelaySheetPresentationScope } from "./ombrelay_sheet_presentation";
import type { OmbrelayStatus } from "./ombrelay_status";
import { paintOmbrelayStatusMark } from "./ombrelay_status_mark";
import { OmbrelayUtilityHeader } from "./ombrelay_utility_header";
import { OmbrelayIcons } from "./ombrelay_icon";

const P = OmbrelayPalette;

/**
 * Undo function of the width observer installed by the current test; null in tests that install
 * none.
 */
let restoreObserver: (() => void) | null = null;
beforeEach(() => {
  // Painters are tested on a recording context; the page's canvases have none here.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
afterEach(() => {
  // Cleared after the call, so a later test without an observer does not run an old undo again.
  restoreObserver?.();
  restoreObserver = null;
  vi.restoreAllMocks();
});

/**
 * Renders a two-action modal and returns its layout name. Width and scale are set before rendering
 * because the layout is read straight afterwards. Call it once per test: a second call would
 * overwrite `restoreObserver` and lose the first undo.
 */
function modalAt(width: number, textScale: number) {
  restoreObserver = installFixedWidthResizeObserver(width);
  testPlatform().display.set({ textScale });
  render(
    <OmbrelayModalFrame
      title="제목"
      actions={[<OmbrelayOffsetButton key="a" label="취소" expand onPressed={() => undefined} />, <OmbrelayOffsetButton key="b" label="확인" expand onPressed={() => undefined} />]}
    />,
  );
  return document.querySelector("[data-part=actions]")!.getAttribute("data-layout");
}

describe("modal frame", () => {
  // 359 and 360 fix the width boundary at scale 1. The scale does not simply divide the width: 400
  // / 1.3 is about 308, below 360, yet stays a row. At scale 2 even 560 px stacks.
  it.each([
    [340, 1.0, "stacked"],
    [359, 1.0, "stacked"],
    [360, 1.0, "row"],
    [400, 1.0, "row"],
    [400, 1.3, "row"],
    [400, 1.4, "stacked"],
    [560, 2.0, "stacked"],
  ])("at %i px and text scale %d lays the actions out as %s", (width, scale, layout) => {
    expect(modalAt(width, scale)).toBe(layout);
  });

  it("restacks when the text scale changes while it is open", () => {
    expect(modalAt(400, 1.0)).toBe("row");
    // `act` flushes the update that the new scale causes, so the next query sees the new layout.
    act(() => testPlatform().display.set({ textScale: 1.5 }));
    expect(document.querySelector("[data-part=actions]")).toHaveAttribute("data-layout", "stacked");
  });

  it("drops a blank code line and a blank description, and keeps the title as given", () => {
    // U+0085 is not removed by JavaScript's own `trim()`, so this description counts as blank only
    // under a wider definition of white space.
    render(<OmbrelayModalFrame codeLabel="   " description={"\u0085 "} title=" 제목 " frameKey="frame" />);
    const frame = screen.getByTestId("frame");
    expect(frame.querySelector("[data-part=code]")).toBeNull();
    expect(frame.querySelector("[data-part=description]")).toBeNull();
    // Compares raw `textContent`, since `toHaveTextContent` normalises white space and would hide
    // the outer spaces.
    expect(screen.getByRole("heading").textContent).toBe(" 제목 ");
    expect(frame.querySelector("[data-part=actions]")).toBeNull();
    // With neither actions nor `onClose`, the frame holds no button at all, not even a disabled
    // close tile.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("trims the code line and description it shows, and closes through its close tile", () => {
    const close = vi.fn();
    render(<OmbrelayModalFrame codeLabel="  CONFIRM // ACTION " description=" 설명 " title="제목" onClose={close} closeKey="close" />);
    expect(document.querySelector("[data-part=code]")!.textContent).toBe("CONFIRM // ACTION");
    expect(document.querySelector("[data-part=description]")!.textContent).toBe("설명");
    screen.getByTestId("close").click();
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "닫기" })).toBe(screen.getByTestId("close"));
  });
});

describe("sheet header", () => {
  // The last row is narrower than 360 but stays a row, because stacking applies only when
  // `stackWhenNarrow` is set. The third stacks at 360 px through its text scale alone.
  it.each([
    [359, 1.0, true, "stacked"],
    [360, 1.0, true, "row"],
    [360, 1.31, true, "stacked"],
    [300, 1.0, false, "row"],
  ])("at %i px, text scale %d, stackWhenNarrow %s: %s", (width, scale, stack, layout) => {
    restoreObserver = installFixedWidthResizeObserver(width);
    testPlatform().display.set({ textScale: scale });
    const { container } = render(<OmbrelaySheetHeader code="SHEET" title="제목" onClose={() => undefined} stackWhenNarrow={stack} />);
    expect(container.querySelector("[data-layout]")).toHaveAttribute("data-layout", layout);
  });
});

describe("frames", () => {
  it("a dossier without status has one divider, with status two", () => {
    const { container, rerender } = render(<OmbrelayDossier code="DOSSIER" title="파일" body="본문" />);
    expect(container.querySelectorAll("[data-part=divider]")).toHaveLength(1);
    rerender(<OmbrelayDossier code="DOSSIER" title="파일" body="본문" status={{ text: "검토 중", tone: "blocked" }} />);
    expect(container.querySelectorAll("[data-part=divider]")).toHaveLength(2);
    expect(screen.getByText("검토 중")).toHaveStyle({ color: P.alarmRed });
  });

  it("a dossier's header semantics replace its visible header and carry its key", () => {
    render(<OmbrelayDossier code="DOSSIER" title="파일" body="본문" headerKey="head" headerSemantics="요원 파일" panel />);
    // `toBe` compares the nodes themselves, so the spoken name and the key must sit on one
    // element.
    expect(screen.getByRole("heading", { name: "요원 파일" })).toBe(screen.getByTestId("head"));
  });

  // Both scaffolds get the same colour, so the scope around the second is the only cause of the
  // difference.
  it("a scaffold paints no background inside the shell's floating scope", () => {
    render(
      <>
        <OmbrelayScaffold testId="plain" body="a" backgroundColor={P.panelBrown} />
        <OmbrelayFloatingScope>
          <OmbrelayScaffold testId="floating" body="b" backgroundColor={P.panelBrown} />
        </OmbrelayFloatingScope>
      </>,
    );
    expect(screen.getByTestId("plain")).toHaveStyle({ backgroundColor: P.panelBrown });
    expect(screen.getByTestId("floating").style.background).toBe("transparent");
  });

  // Unlike the modal frame, which leaves the tile out when it has no `onClose`.
  it("a utility header without onClose still shows its close tile, disabled", () => {
    render(<OmbrelayUtilityHeader icon={OmbrelayIcons.book} code="캘린더" title="단어장" closeKey="close" />);
    expect(screen.getByTestId("close")).toBeDisabled();
    expect(screen.getByTestId("close")).toHaveAccessibleName("닫기");
  });

  // The slashes are not spoken: trailing ones vanish, and between two parts they become a comma. A
  // blank label still gets an `aria-label`, but an empty one.
  it.each([
    ["CASE FILES //", "CASE FILES"],
    ["CASE FILES // 전체 회의록", "CASE FILES, 전체 회의록"],
    ["   ", ""],
  ])("a section header %j is announced as %j", (label, spoken) => {
    render(<OmbrelaySectionHeader label={label} testId="h" />);
    expect(screen.getByTestId("h")).toHaveAttribute("aria-label", spoken);
  });
});

describe("sheet body", () => {
  it("shown as a panel has no drag handle", () => {
    render(
      <OmbrelaySheetPresentationScope presentation="panel">
        <OmbrelayDraggableSheetSurface surfaceKey="surface" handleKey="handle">
          <p>항목</p>
        </OmbrelayDraggableSheetSurface>
      </OmbrelaySheetPresentationScope>,
    );
    expect(screen.getByTestId("surface")).toHaveAttribute("data-presentation", "panel");
    expect(screen.queryByTestId("handle")).toBeNull();
  });

  it("shown as a sheet puts the handle first in the scrolling list, or pins it with a header", () => {
    const { rerender } = render(
      <OmbrelayDraggableSheetSurface surfaceKey="surface" handleKey="handle" initialSize={0.4} maxSize={0.8}>
        <p>항목</p>
      </OmbrelayDraggableSheetSurface>,
    );
    const list = screen.getByText("항목").parentElement!;
    // Checks containment, so the handle may be wrapped inside the first child of the list.
    expect(list.firstElementChild!.contains(screen.getByTestId("handle"))).toBe(true);
    expect(screen.getByTestId("surface").style.height).toContain("0.4");

    rerender(
      <OmbrelayDraggableSheetSurface surfaceKey="surface" handleKey="handle" header={<h3>머리</h3>}>
        <p>항목</p>
      </OmbrelayDraggableSheetSurface>,
    );
    // With a header, handle and header share one sticky band, and the item stays outside it so
    // that it can scroll.
    const band = screen.getByText("머리").parentElement!;
    expect(band.style.position).toBe("sticky");
    expect(band.contains(screen.getByTestId("handle"))).toBe(true);
    expect(band.contains(screen.getByText("항목"))).toBe(false);
  });

  // The last column is the expected number of pointer captures. A press on a header button must
  // take none, or the drag would compete with the button's click.
  it.each([
    ["the handle band", "머리", 1],
    ["a button of the header", "닫기", 0],
  ])("a press on %s takes the pointer for a drag: %i", (_name, text, captures) => {
    render(
      <OmbrelayDraggableSheetSurface surfaceKey="surface" handleKey="handle" header={<h3>머리<button type="button">닫기</button></h3>}>
        <p>항목</p>
      </OmbrelayDraggableSheetSurface>,
    );
    // Relies on the handle sitting exactly two levels below the band; another wrapper would put
    // the spy on the wrong element.
    const band = screen.getByTestId("handle").parentElement!.parentElement!;
    const capture = vi.fn();
    // Set on this one element, so only a capture taken by the band itself is counted.
    band.setPointerCapture = capture;
    // `getByText` matches an element's own text nodes, so the h3 is found although it also
    // contains the button.
    const target = text === "닫기" ? screen.getByRole("button", { name: "닫기" }) : screen.getByText("머리");
    fireEvent.pointerDown(target, { button: 0, pointerId: 1, clientY: 100 });
    expect(capture).toHaveBeenCalledTimes(captures);
  });
});

describe("painters", () => {
  it("draws eight 11-px bracket arms, two per corner, in 2-px orange", () => {
    const { ctx, calls, raw } = recordingContext();
    OmbrelayPosterBracketPainter.paint(ctx, { width: 100, height: 50 });
    expect(raw.strokeStyle).toBe(P.signalOrange);
    expect(raw.lineWidth).toBe(2);
    // Keeps only the path points, leaving the other recorded calls unchecked.
    const lines = calls.filter((c) => c.startsWith("M") || c.startsWith("L")).join(" ");
    // Each arm starts at its corner and runs 11 px inwards: 100 - 11 = 89 across and 50 - 11 = 39
    // up from the bottom.
    expect(lines).toBe(
      "M0,0 L11,0 M0,0 L0,11 M100,0 L89,0 M100,0 L100,11 M0,50 L11,50 M0,50 L0,39 M100,50 L89,50 M100,50 L100,39",
    );
    expect(OmbrelayPosterBracketPainter.shouldRepaint()).toBe(false);
  });

  // On an 8 x 8 box the outline is inset by 0.5, which leaves 8 - 1 = 7 per side. The unobserved
  // dots sit on a 3 x 3 grid with a step of 8/3, at the four corners and the centre. Those
  // positions are computed in the template, so they print with the same digits as the painter's
  // numbers.
  it.each<[OmbrelayStatus, string[]]>([
    ["live", ["fill 0,0 8x8"]],
    ["waiting", ["rect 0.5,0.5 7x7"]],
    ["blocked", ["rect 0.5,0.5 7x7", "begin", "M1,1", "L7,7", "M7,1", "L1,7", "stroke"]],
    ["unobserved", ["fill 0,0 1.5x1.5", `fill ${16 / 3},0 1.5x1.5`, `fill ${8 / 3},${8 / 3} 1.5x1.5`, `fill 0,${16 / 3} 1.5x1.5`, `fill ${16 / 3},${16 / 3} 1.5x1.5`]],
  ])("paints the %s mark", (status, expected) => {
    const { ctx, calls } = recordingContext();
    paintOmbrelayStatusMark(ctx, { width: 8, height: 8 }, status, "#000000");
    // Compares the whole list in order, so an extra or reordered call fails too.
    expect(calls).toEqual(expected);
  });
});
