/*
 * Pins the texts of the host tabs, the badge and the spoken label as pure functions first, then
 * the rendered pair of tabs. The rendered case shows that each tab applies its own cap and that a
 * tap reports the view rather than the test id.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LiveChatHostTabs, liveChatHostTabBadgeText, liveChatHostTabSemantics, liveChatHostViewText } from "./live_chat_host_tabs";

describe("host tabs", () => {
  // The cap itself already reads as capped: 99 gives "99+" on the ranking tab, while the chat tab
  // still shows "99" and changes only at 200.
  it.each([
    [0, null, null],
    [-3, null, null],
    [98, "98", "98"],
    [99, "99+", "99"],
    [199, "99+", "199"],
    [200, "99+", "200+"],
    [1500, "99+", "200+"],
  ])("a count of %i shows %s on the ranking tab and %s on the chat tab", (count, ranking, chat) => {
    expect([liveChatHostTabBadgeText(count, 99), liveChatHostTabBadgeText(count, 200)]).toEqual([ranking, chat]);
  });

  // Speech says "이상" where the badge shows a plus sign, and it switches at the same count, 99.
  it.each([
    [0, "랭킹"],
    [98, "랭킹, 새 순위 98개"],
    [99, "랭킹, 새 순위 99개 이상"],
    [1500, "랭킹, 새 순위 99개 이상"],
  ])("speaks a ranking count of %i as %s", (count, label) => {
    expect(liveChatHostTabSemantics("랭킹", count, "새 순위", 99)).toBe(label);
  });

  it("shows the ranking then the chat tab with their badges and spoken counts, and selects by tap", async () => {
    const onSelect = vi.fn();
    render(<LiveChatHostTabs selected="ranking" onSelect={onSelect} unreadChat={1500} unreadRanking={0} />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => t.getAttribute("data-testid"))).toEqual(["live-chat-tab-ranking", "live-chat-tab-feed"]);
    // The spoken chat label has a space that the visible one lacks, and a zero ranking count
    // leaves the bare name.
    expect(tabs.map((t) => t.getAttribute("aria-label"))).toEqual(["랭킹", "실시간 채팅, 새 채팅 200개 이상"]);
    expect(screen.queryByTestId("live-chat-ranking-unread-badge")).toBeNull();
    expect(screen.getByTestId("live-chat-unread-badge")).toHaveTextContent("200+");
    await userEvent.click(screen.getByTestId("live-chat-tab-feed"));
    expect(onSelect).toHaveBeenCalledWith("chat");
  });

  it("prints a view as its enum's text form", () => {
    expect([liveChatHostViewText("chat"), liveChatHostViewText("ranking")]).toEqual(["LiveChatHostView.chat", "LiveChatHostView.ranking"]);
  });
});
