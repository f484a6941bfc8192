/** What the notification probe exposes on `window.notificationProbe` for the browser test. */
export interface NotificationProbeState {
  ready: boolean;
  error: string | null;
  /** The inbox as the home screen would see it. */
  inbox: { pending: number; terminal: string[] };
  /** How many times this page showed a notification, by tag. */
  shows: Record<string, number>;
  /** The push runtime's published phase and reason, and whether its installation is registered. */
  push: { phase: string; reason: string | null; installationReady: boolean };
}

export interface NotificationProbeApi {
  readonly state: NotificationProbeState;
  scheduleReminder(occurrenceId: string, deliveryId: string, fireAt: number): Promise<string[]>;
  scheduleEndCheck(key: string, fireAt: number): Promise<boolean>;
  showRadio(title: string, body: string | null): Promise<void>;
  /** Binds a stand-in session and claims the first waiting tap: its occurrence and delivery ids, or null. */
  claim(): { occurrenceId: string; deliveryId: string } | null;
  /** Prepares push delivery for the signed-in stand-in session (its cookie rides along): the result's disposition and reason. */
  preparePush(accountScope: string): Promise<{ disposition: string; reason: string | null }>;
}
