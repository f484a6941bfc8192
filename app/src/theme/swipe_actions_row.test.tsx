/*
 * Exercises the swipe row through simulated pointer events and reads the result from the offset
 * the row writes to its root element. `Row` wraps a native button so that taps on the content can
 * be counted, and `drag` plays a whole press, move and release. The open-row slot is module state
 * shared by every row, so several tests also check `swipeRowIsOpen` to see that it was emptied.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { SwipeAction } from "./swipe_actions_row";
import { SwipeActionsRow, swipeActionColors, swipeRowIsOpen } from "./swipe_actions_row";

/**
 * The spoken name differs from the visible label, so role queries by name address the
 * accessibility button while `key` serves as the test id of the revealed one.
 */
const action = (label: string, onSelected: () => void = () => undefined): SwipeAction => ({
  label,
  semanticsLabel: `${label} 실행`,
  ...swipeActionColors.pin,
  key: `action-${label}`,
  onSelected,
});

/** A press at x = 200 moved by `dx` (past the slop first, then to the end) and released. */
function drag(row: HTMLElement, dx: number, pointerId = 1) {
  fireEvent.pointerDown(row, { pointerId, button: 0, clientX: 200, clientY: 100 });
  // Ten pixels exceed the slop of 8, which turns the press into a drag. The row counts from the
  // press point, so the slop is not lost: for `dx` = -44 it moves -10 here and -34 next.
  fireEvent.pointerMove(row, { pointerId, clientX: 200 + Math.sign(dx) * 10, clientY: 100 });
  fireEvent.pointerMove(row, { pointerId, clientX: 200 + dx, clientY: 100 });
  fireEvent.pointerUp(row, { pointerId, clientX: 200 + dx, clientY: 100 });
}

/**
 * A row without actions renders no such element, so this throws for it rather than giving 0.
 */
const offsetOf = (key: string) => Number(screen.getByTestId(key).dataset.swipeOffset);

function Row({ id, leading, trailing, onTap }: { id: string; leading?: SwipeAction; trailing?: SwipeAction; onTap?: () => void }) {
  return (
    <SwipeActionsRow rowKey={`swipe-${id}`} leading={leading} trailing={trailing}>
      <button type="button" data-testid={`content-${id}`} onClick={onTap} style={{ width: "100%", height: 56 }}>
        회의 {id}
      </button>
    </SwipeActionsRow>
  );
}

describe("SwipeActionsRow", () => {
  it("is its child alone without actions", () => {
    render(<Row id="a" />);
    expect(screen.queryByTestId("swipe-a")).toBeNull();
    expect(screen.getByTestId("content-a")).toBeInTheDocument();
  });

  // Each case gives the drag distance and the settled offset. A side without an action has a bound
  // of 0, so a drag that way never leaves 0; the cases at 43.9 and 44 pin the snap point as
  // inclusive.
  it.each<[string, { leading?: SwipeAction; trailing?: SwipeAction }, number, number]>([
    ["only a trailing action cannot move right", { trailing: action("파기") }, 200, 0],
    ["only a trailing action opens to the left", { trailing: action("파기") }, -200, -88],
    ["only a leading action cannot move left", { leading: action("고정") }, -200, 0],
    ["only a leading action opens to the right", { leading: action("고정") }, 200, 88],
    ["released at exactly +44 opens the leading side", { leading: action("고정") }, 44, 88],
    ["released at +43.9 closes", { leading: action("고정") }, 43.9, 0],
    ["released at exactly -44 opens the trailing side", { trailing: action("파기") }, -44, -88],
    ["released at -43.9 closes", { trailing: action("파기") }, -43.9, 0],
  ])("%s", (_name, actions, dx, expected) => {
    render(<Row id="a" {...actions} />);
    drag(screen.getByTestId("swipe-a"), dx);
    expect(offsetOf("swipe-a")).toBe(expected);
  });

  it("drags an open row straight across to the other side, or shut when that side has no action", () => {
    const { rerender } = render(<Row id="a" leading={action("고정")} trailing={action("지우기")} />);
    const row = screen.getByTestId("swipe-a");
    drag(row, 88);
    expect(offsetOf("swipe-a")).toBe(88);
    // 140 to the left of +88 is -52, past the snap point.
    fireEvent.pointerDown(row, { pointerId: 2, button: 0, clientX: 300, clientY: 100 });
    fireEvent.pointerMove(row, { pointerId: 2, clientX: 290, clientY: 100 });
    // The move to 290 took the offset from 88 to 78; another 130 to the left gives -52, still
    // unsnapped because the pointer is down.
    fireEvent.pointerMove(row, { pointerId: 2, clientX: 160, clientY: 100 });
    expect(offsetOf("swipe-a")).toBe(-52);
    fireEvent.pointerUp(row, { pointerId: 2, clientX: 160, clientY: 100 });
    expect(offsetOf("swipe-a")).toBe(-88);
    // The sign of the offset decides which button is drawn, so crossing zero swaps one for the
    // other.
    expect(screen.getByTestId("action-지우기")).toBeInTheDocument();
    expect(screen.queryByTestId("action-고정")).toBeNull();

    // A new `id` changes only the test id, not the React instance, so the offset of -88 carries
    // over. The first move of the next drag clamps it to 0, the second brings it to 78, and
    // release snaps it to 88.
    rerender(<Row id="b" leading={action("고정")} />);
    drag(screen.getByTestId("swipe-b"), 88);
    // From 88 the moves give 78 and then -52, which clamps to 0 as there is no trailing action;
    // the release therefore closes the row.
    drag(screen.getByTestId("swipe-b"), -140);
    expect(offsetOf("swipe-b")).toBe(0);
  });

  it("keeps one row open in the whole app", () => {
    render(
      <>
        <Row id="a" trailing={action("파기")} />
        <Row id="b" trailing={action("파기")} />
      </>,
    );
    drag(screen.getByTestId("swipe-a"), -88);
    // The press on the second row is also a press outside the first, so the first closes before
    // the second has moved.
    drag(screen.getByTestId("swipe-b"), -88);
    expect([offsetOf("swipe-a"), offsetOf("swipe-b")]).toEqual([0, -88]);
  });

  it("closes when its list scrolls, by the user or by code", () => {
    render(
      <div data-testid="list" style={{ overflowY: "auto", height: 100 }}>
        <Row id="a" trailing={action("파기")} />
      </div>,
    );
    drag(screen.getByTestId("swipe-a"), -88);
    // Scroll events on an element do not bubble, so this works only because the row listens on its
    // nearest ancestor with scrolling `overflowY`, here the list.
    fireEvent.scroll(screen.getByTestId("list"));
    expect(offsetOf("swipe-a")).toBe(0);
    expect(swipeRowIsOpen()).toBe(false);
  });

  it("only closes when the content of an open row is tapped, and a press outside closes it too", async () => {
    const onTap = vi.fn();
    render(
      <>
        <Row id="a" trailing={action("파기")} onTap={onTap} />
        <button type="button" data-testid="elsewhere">
          다른 곳
        </button>
      </>,
    );
    drag(screen.getByTestId("swipe-a"), -88);
    // The click that ends a drag is no tap on the content.
    expect(onTap).not.toHaveBeenCalled();
    // The press is inside the row, so the outside listener ignores it; the content wrapper catches
    // the click in the capture phase and closes the row before the button sees it.
    await userEvent.click(screen.getByText("회의 a"));
    expect(onTap).not.toHaveBeenCalled();
    expect(offsetOf("swipe-a")).toBe(0);
    await userEvent.click(screen.getByTestId("content-a"));
    expect(onTap).toHaveBeenCalledTimes(1);

    drag(screen.getByTestId("swipe-a"), -88);
    // A press alone is enough; the row does not wait for a click.
    fireEvent.pointerDown(screen.getByTestId("elsewhere"));
    expect(offsetOf("swipe-a")).toBe(0);
  });

  it("fires an action from its revealed button with the row already closed", async () => {
    const seen: boolean[] = [];
    // Records the state at the moment of the callback, which shows that the slot is emptied before
    // `onSelected` runs and not just afterwards.
    render(<Row id="a" trailing={action("파기", () => seen.push(swipeRowIsOpen()))} />);
    drag(screen.getByTestId("swipe-a"), -88);
    expect(swipeRowIsOpen()).toBe(true);
    await userEvent.click(screen.getByTestId("action-파기"));
    expect(seen).toEqual([false]);
    expect(offsetOf("swipe-a")).toBe(0);
  });

  it("offers each action to a screen reader and a keyboard, without a drag", async () => {
    const fired: string[] = [];
    render(<Row id="a" leading={action("고정", () => fired.push("pin"))} trailing={action("지우기", () => fired.push("delete"))} />);
    const accessible = screen.getByRole("button", { name: "지우기 실행" });
    accessible.focus();
    await userEvent.keyboard("{Enter}");
    expect(fired).toEqual(["delete"]);
    drag(screen.getByTestId("swipe-a"), 88);
    // The revealed button is on screen too, but it is `aria-hidden`, so the role query still
    // matches a single element.
    await userEvent.click(screen.getByRole("button", { name: "고정 실행" }));
    expect(fired).toEqual(["delete", "pin"]);
    expect(offsetOf("swipe-a")).toBe(0);
  });

  it("keeps its offset when rebuilt with other actions, showing no button for a side without one", () => {
    const { rerender } = render(<Row id="a" leading={action("고정")} trailing={action("지우기")} />);
    drag(screen.getByTestId("swipe-a"), -88);
    rerender(<Row id="a" leading={action("해제")} />);
    // Bounds are applied only while dragging, so losing the trailing action does not move the row
    // by itself.
    expect(offsetOf("swipe-a")).toBe(-88);
    expect(screen.queryByTestId("action-지우기")).toBeNull();
    // The leading button needs a positive offset, so at -88 neither side draws one; the
    // accessibility button depends on the action alone.
    expect(screen.queryByTestId("action-해제")).toBeNull();
    expect(screen.getByRole("button", { name: "해제 실행" })).toBeInTheDocument();
  });

  it("leaves no open row behind when the open row goes away", () => {
    const { unmount } = render(<Row id="a" trailing={action("파기")} />);
    drag(screen.getByTestId("swipe-a"), -88);
    expect(swipeRowIsOpen()).toBe(true);
    // The effect cleanup has to empty the slot, or module state would go on pointing at a row that
    // no longer exists.
    unmount();
    expect(swipeRowIsOpen()).toBe(false);
  });

  it("leaves a vertical move to the list", () => {
    render(<Row id="a" trailing={action("파기")} />);
    const row = screen.getByTestId("swipe-a");
    fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 200, clientY: 100 });
    // 40 down against 5 across exceeds the slop and is mostly vertical, so the row drops the
    // press.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 195, clientY: 140 });
    // Now the move is mostly sideways, 100 against 50, yet it is ignored: a dropped press cannot
    // become a drag until the next pointerdown.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 100, clientY: 150 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 100, clientY: 150 });
    expect(offsetOf("swipe-a")).toBe(0);
  });
});
