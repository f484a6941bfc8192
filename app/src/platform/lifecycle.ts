/** App lifecycle as the screens see it: foreground and background, and the moment the app resumes. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with every new state; returns the cancel function. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}
