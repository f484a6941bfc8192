/** A floor offered when a collection ends: the floor's domain and the text shown ("3F 게임"). */
export class LiveChatFloorChoice {
  constructor(
    readonly domain: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  equals(other: LiveChatFloorChoice | null | undefined): boolean {
    return other != null && other.domain === this.domain && other.label === this.label;
  }
}
