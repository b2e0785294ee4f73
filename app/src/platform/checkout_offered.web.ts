/**
 * Whether this build offers the subscription checkout. The browser's checkout is the backend's own page, which only
 * a development backend has; a release browser build (marked by build-web.mjs) talks to a production backend, so
 * it offers none rather than a button that fails.
 */
export const CHECKOUT_OFFERED: boolean = process.env.EXPO_PUBLIC_HALCYRA_RELEASE !== '1';
