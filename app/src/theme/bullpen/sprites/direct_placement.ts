import { useCallback, useLayoutEffect, useState } from "react";

/**
 * Sprites that walk are moved by a translate written straight onto their box between renders: the
 * rooms hand every sprite a new actor on every frame, and a sprite whose parts draw the same (the
 * same stride step, gesture and flip) is then not rendered again only to move it. React still writes
 * the translate whenever it renders the sprite, so the element tree is the one it builds.
 *
 * The placement is found from the props a sprite was last rendered with: a memo comparison is given
 * those as its previous props, and it writes the next props' place onto the element they were
 * rendered into.
 */
export const translateOf = (x: number, y: number) => `translate(${x}px, ${y}px)`;

/** A box and the place last written onto it, by React or directly. */
class Placement {
  private _element: HTMLElement | null = null;

  constructor(
    private _x: number,
    private _y: number,
  ) {}

  get mounted(): boolean {
    return this._element !== null;
  }

  attach(element: HTMLElement | null): void {
    this._element = element;
  }

  /** Writes the place unless the box already holds it. */
  place(x: number, y: number): void {
    if (this._x === x && this._y === y) return;
    if (this._element) this._element.style.transform = translateOf(x, y);
    this._x = x;
    this._y = y;
  }

  /** React has just written (x, y) into the box's style, or found it there already. */
  rendered(x: number, y: number): void {
    if (this._element && (this._x !== x || this._y !== y)) this._element.style.transform = translateOf(x, y);
    this._x = x;
    this._y = y;
  }
}

const placements = new WeakMap<object, Placement>();

/**
 * The ref of a directly placed box rendered with `props` at (x, y). After each render the box holds
 * (x, y) again, even where React found its own style unchanged while the box had been moved since.
 */
export function useDirectPlacement(props: object, x: number, y: number): (element: HTMLElement | null) => void {
  // One record for the box's life; what it holds is the DOM's, not React's state.
  const [placement] = useState(() => new Placement(x, y));
  placements.set(props, placement);
  useLayoutEffect(() => placement.rendered(x, y));
  return useCallback((element: HTMLElement | null) => placement.attach(element), [placement]);
}

/**
 * For a memo comparison: moves the box rendered with `previous` to (x, y) and answers true, or
 * answers whether the place is unchanged where that box is not mounted.
 */
export function placeDirectly(previous: object, x: number, y: number, renderedX: number, renderedY: number): boolean {
  const placement = placements.get(previous);
  if (!placement?.mounted) return x === renderedX && y === renderedY;
  placement.place(x, y);
  return true;
}
