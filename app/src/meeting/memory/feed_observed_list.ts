/**
 * A list whose additions are reported: every element that enters it goes to the observer once, in
 * order. Removing, clearing and sorting report nothing. The assistant's lanes (opened cards, tier-one
 * brands, registered entities) are these, and their observers feed the evidence tally.
 */
export class FeedObservedList<E> implements Iterable<E> {
  private readonly _inner: E[] = [];

  constructor(private readonly observer: (element: E) => void) {}

  get length(): number {
    return this._inner.length;
  }

  get(index: number): E | undefined {
    return this._inner[index];
  }

  set(index: number, element: E): void {
    if (index < 0 || index >= this._inner.length) throw new RangeError("index out of range");
    this._inner[index] = element;
    this.observer(element);
  }

  add(element: E): void {
    this._inner.push(element);
    this.observer(element);
  }

  insert(index: number, element: E): void {
    if (index < 0 || index > this._inner.length) throw new RangeError("index out of range");
    this._inner.splice(index, 0, element);
    this.observer(element);
  }

  insertAll(index: number, elements: Iterable<E>): void {
    if (index < 0 || index > this._inner.length) throw new RangeError("index out of range");
    const copy = [...elements];
    this._inner.splice(index, 0, ...copy);
    for (const element of copy) this.observer(element);
  }

  /** Writes elements (after `skipCount` of them) over [start, end) and reports those written. */
  setRange(start: number, end: number, elements: Iterable<E>, skipCount = 0): void {
    if (start < 0 || end < start || end > this._inner.length || skipCount < 0) throw new RangeError("range out of bounds");
    const written = [...elements].slice(skipCount, skipCount + (end - start));
    if (written.length < end - start) throw new RangeError("not enough elements");
    for (let i = 0; i < written.length; i++) this._inner[start + i] = written[i]!;
    for (const element of written) this.observer(element);
  }

  remove(element: E): boolean {
    const index = this._inner.indexOf(element);
    if (index < 0) return false;
    this._inner.splice(index, 1);
    return true;
  }

  removeWhere(test: (element: E) => boolean): void {
    for (let i = this._inner.length - 1; i >= 0; i--) if (test(this._inner[i]!)) this._inner.splice(i, 1);
  }

  removeLast(): E {
    if (this._inner.length === 0) throw new RangeError("no element");
    return this._inner.pop()!;
  }

  clear(): void {
    this._inner.length = 0;
  }

  sort(compare?: (a: E, b: E) => number): void {
    this._inner.sort(compare);
  }

  toArray(): E[] {
    return [...this._inner];
  }

  [Symbol.iterator](): Iterator<E> {
    return this._inner[Symbol.iterator]();
  }
}
