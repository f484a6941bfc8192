/** The user's text scale (root font size / 16) and reduced-motion preference, injectable in tests. */
export interface DisplayPreferences {
  readonly textScale: number;
  readonly reducedMotion: boolean;
  listen(listener: () => void): () => void;
}
