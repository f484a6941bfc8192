/**
 * The hosts a build and the stand-in use when no setting names the real ones. Each is a name that
 * never resolves, so nothing reaches a provider by mistake; only the test browser is pointed at them.
 * The app and the stand-in must agree on them: a collector address the stand-in hands out has to lie
 * on the origin the app allows, and a consent link on the host the app lets the user go to.
 */

/** The calendar provider's consent host. */
export const standInCalendarOAuthHost = "accounts.ombrelay.test";

/** The live-chat collector service's origin. */
export const defaultLiveChatCollectorOrigin = "https://collector.ombrelay.test";
