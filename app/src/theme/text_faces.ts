/**
 * Asks the browser at once for every face `element`'s family needs to draw `text` at each of
 * `weights`. The reading face's Korean comes in slices by character range, and a slice loads only
 * once a character of it is laid out: in a long document the later slices would arrive while it is
 * scrolled, and each arrival lays all the text set in that family out again, a long frame mid-scroll.
 * Asked for up front, they arrive while little of the document is drawn. A page without font
 * loading asks nothing; a face that fails to load leaves the text in its fallback, as it would be.
 */
export function loadFacesFor(element: Element, text: string, weights: readonly number[]): void {
  const view = element.ownerDocument.defaultView;
  const fonts: FontFaceSet | undefined = element.ownerDocument.fonts;
  if (!view || !fonts || typeof fonts.load !== "function") return;
  const family = view.getComputedStyle(element).fontFamily;
  if (family === "") return;
  // Each character once: the browser matches every one against each face's ranges. Read by code,
  // so a long text makes no string per character (that garbage cost a collection mid-scroll).
  const codes = new Set<number>();
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    codes.add(code);
    if (code > 0xffff) i++;
  }
  const characters = String.fromCodePoint(...codes);
  for (const weight of weights) void fonts.load(`${weight} 16px ${family}`, characters).catch(() => undefined);
}
