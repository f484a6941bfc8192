/*
 * Checks that detecting and stripping control characters follow one rule: C0, DEL and C1 are
 * refused, but tab, line feed and carriage return pass unless the text must be one line. The table
 * puts each sample through both functions, including the range edges U+001F, U+0080 and U+009F
 * beside the allowed U+00A0. One-line stripping has its own test below.
 */
import { describe, expect, it } from "vitest";
import { hasRefusedControl, withoutRefusedControls } from "./stored_text";

describe("the control-character rule of stored text", () => {
  // [name, text, refused in a text, refused in a one-line text, the text with them taken out]
  it.each<[string, string, boolean, boolean, string]>([
    ["plain Korean", "결정 사항", false, false, "결정 사항"],
    ["an empty text", "", false, false, ""],
    ["a no-break space, NEL's neighbour", "가\u00a0나", false, false, "가\u00a0나"],
    ["emoji and a lone surrogate", "😀\ud800", false, false, "😀\ud800"],
    ["a tab", "가\t나", false, true, "가\t나"],
    ["a line feed and a carriage return", "가\r\n나", false, true, "가\r\n나"],
    ["NUL", "가\u0000나", true, true, "가나"],
    ["BEL", "가\u0007", true, true, "가"],
    ["ESC starting a terminal sequence", "\u001b[31m빨강", true, true, "[31m빨강"],
    ["the last C0 control", "\u001f가", true, true, "가"],
    ["DEL", "가\u007f나", true, true, "가나"],
    ["the first C1 control", "\u0080가", true, true, "가"],
    ["NEL", "가\u0085나", true, true, "가나"],
    ["the last C1 control", "가\u009f", true, true, "가"],
  ])("%s", (_name, text, refused, refusedOnOneLine, stripped) => {
    expect(hasRefusedControl(text)).toBe(refused);
    // Only the tab and line-break rows differ from the default mode here.
    expect(hasRefusedControl(text, { singleLine: true })).toBe(refusedOnOneLine);
    expect(withoutRefusedControls(text)).toBe(stripped);
  });

  it("takes line breaks out of a one-line text and leaves a clean text the same string", () => {
    // Removed characters leave no space behind, so words on separate lines run together.
    expect(withoutRefusedControls("가\t나\n다\u0085", { singleLine: true })).toBe("가나다");
    const clean = "결정 0/줄";
    expect(withoutRefusedControls(clean)).toBe(clean);
  });
});
