/*
 * Drives the menu button with real clicks and keys, following focus from the button into the menu
 * and back.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { OmbrelayMenuButton } from "./ombrelay_menu_button";

/**
 * The checked item is also the first one, and it gets focus for being first.
 */
const items = [
  { value: "a", label: "가", checked: true, testId: "item-a" },
  { value: "b", label: "나", checked: false, testId: "item-b" },
];

describe("OmbrelayMenuButton", () => {
  it("opens its menu, moves by arrow keys, answers the chosen value and gives focus back", async () => {
    const onSelected = vi.fn();
    render(
      <OmbrelayMenuButton items={items} onSelected={onSelected} tooltip="정렬 선택" testId="menu">
        정렬
      </OmbrelayMenuButton>,
    );
    await userEvent.click(screen.getByTestId("menu"));
    expect(screen.getByTestId("menu")).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByTestId("item-a")).toHaveFocus();
    expect(screen.getByTestId("item-a")).toHaveAttribute("aria-checked", "true");
    await userEvent.keyboard("{ArrowDown}");
    expect(screen.getByTestId("item-b")).toHaveFocus();
    // Enter presses the focused item, which closes the menu before it reports the value.
    await userEvent.keyboard("{Enter}");
    expect(onSelected).toHaveBeenCalledWith("b");
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.getByTestId("menu")).toHaveFocus();
  });

  // The closing steps are functions, so each runs inside its own test once the menu is open.
  it.each([
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["a press outside", async () => fireEvent.pointerDown(document.body)],
  ])("closes on %s without choosing", async (_name, close) => {
    const onSelected = vi.fn();
    render(
      <OmbrelayMenuButton items={items} onSelected={onSelected} tooltip="정렬 선택" testId="menu">
        정렬
      </OmbrelayMenuButton>,
    );
    await userEvent.click(screen.getByTestId("menu"));
    await close();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  // The callback alone decides this: the items are present, yet the button stays disabled.
  it("is disabled without a selection callback", () => {
    render(
      <OmbrelayMenuButton items={items} tooltip="더보기" testId="menu">
        …
      </OmbrelayMenuButton>,
    );
    expect(screen.getByTestId("menu")).toBeDisabled();
  });
});
