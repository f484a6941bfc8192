/** One entry of a brand or entity index, as the assistant uses it: its key (unique per index), Korean name and rank. */
export interface BrandSnapshot {
  readonly key: string;
  readonly nameKo: string;
  readonly rank: number;
}
