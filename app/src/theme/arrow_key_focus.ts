import type { KeyboardEvent } from "react";

/**
 * Moves focus among the enabled items (matching `selector`) inside the event's container with the
 * arrow keys, Home and End. Returns the newly focused item, or null when the key was not handled.
 */
export function moveFocusByArrowKey(
  event: KeyboardEvent<HTMLElement>,
  selector: string,
  orientation: "horizontal" | "vertical",
): HTMLElement | null {
  const back = orientation === "horizontal" ? "ArrowLeft" : "ArrowUp";
  const forth = orientation === "horizontal" ? "ArrowRight" : "ArrowDown";
  if (![back, forth, "Home", "End"].includes(event.key)) return null;
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(selector)].filter(
    (item) => !(item as HTMLButtonElement).disabled,
  );
  if (items.length === 0) return null;
  const current = items.findIndex((item) => item === event.target || item.contains(event.target as Node));
  let next: number;
  if (event.key === "Home") next = 0;
  else if (event.key === "End") next = items.length - 1;
  else if (current < 0) next = 0;
  else next = (current + (event.key === forth ? 1 : -1) + items.length) % items.length;
  event.preventDefault();
  const target = items[next]!;
  target.focus();
  return target;
}
