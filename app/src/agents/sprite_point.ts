/** An integer point in scene pixels: an agent's or the cat's position is the point between its feet. */
export class SpritePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof SpritePoint && other.x === this.x && other.y === this.y;
  }

  /** Equal points hash alike. */
  get hashCode(): number {
    return (Math.imul(this.x | 0, 31) + (this.y | 0)) | 0;
  }

  /** "(300,1395)". */
  toString(): string {
    return `(${this.x},${this.y})`;
  }
}
