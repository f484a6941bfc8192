export declare const defaultPushVapidFile: string;
export type PushVapidEnv = {
  readonly OMBRELAY_PUSH_VAPID_PUBLIC_KEY: string;
  readonly OMBRELAY_PUSH_VAPID_PRIVATE_KEY: string;
  readonly OMBRELAY_PUSH_VAPID_SUBJECT: string;
};
/** The pair from data/ (made on first use), as the settings the build and the server read. */
export declare function pushVapidEnv(file?: string, env?: NodeJS.ProcessEnv): PushVapidEnv;
