/**
 * A drawing's HTML as the page takes it: one flat text. A text made by adding pieces is a tree of
 * them until first read, and the page reads all of it (the server writes it out, the browser parses
 * it), so a drawing is timed with its text made flat: a short drawing left as a tree would skip work a
 * long one does while it is drawn (its pieces are folded into flat texts as they are made).
 */
export function drawnText(html: string): string {
  // Reading a character makes the engine flatten the whole text.
  html.charCodeAt(0);
  return html;
}
