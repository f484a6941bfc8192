/** The identity service's question: who the session belongs to. */
export const identityPath = "/api/auth/me";

/** The account's agreement to the terms of use and the privacy policy. */
export const consentsPath = "/api/ombrelay/consents";
