// What the app and its local server both speak about phone sign-in.

/** Signing out: the app posts its refresh token here, and its session ends. */
export const revokePath = '/auth/v1/revoke';

/** The calling code in front of a user's 10 digits, unless a setting names another. */
export const defaultCountryCode = '+91';
