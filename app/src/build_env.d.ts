/**
 * Types for constants fixed at build time; declarations create no value, so readers test them with
 * typeof.
 */
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: number;
declare const __GIT_SHA__: string;
declare const __WEB_HOST__: string;
declare const __CALENDAR_OAUTH_HOST__: string;
declare const __PUBLIC_WEB_ORIGIN__: string;
declare const __LIVE_CHAT_COLLECTOR_ORIGIN__: string;
declare const __LIVE_CHAT_COLLECTOR_NETWORK_ORIGIN__: string;
