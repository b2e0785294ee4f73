// What a release build must be given: a mis-built app fails every request, or every sign-in, on a student's
// phone. Shared by app.config.js (the Android build) and build-web.mjs (the browser build).

/** A release build: `HALCYRA_MODE=production`, or EAS's production profile. */
function isRelease(env) {
  return env.HALCYRA_MODE === 'production' || env.EAS_BUILD_PROFILE === 'production';
}

/** The one line that stops a release build whose backend address is missing or not HTTPS; null when it is fine. */
function baseUrlProblem(env) {
  if (!isRelease(env)) return null;
  const configured = (env.EXPO_PUBLIC_API_BASE_URL ?? '').trim();
  if (!configured) {
    return 'EXPO_PUBLIC_API_BASE_URL: a release build needs the HTTPS address of the backend (https://…/), and it is not set';
  }
  let url;
  try {
    url = new URL(configured);
  } catch {
    return `EXPO_PUBLIC_API_BASE_URL: "${configured}" is not an address; a release build needs https://…/`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_API_BASE_URL: a release build talks to its backend over HTTPS only, not ${configured}`;
  }
  return null;
}

/** How the browser build signs in: Firebase, or the server's development identity provider. */
function webSignIn(env) {
  return env.EXPO_PUBLIC_SIGN_IN === 'firebase' ? 'firebase' : 'local';
}

/** The line that stops a release browser build; null when it may go ahead. */
function webReleaseProblem(env) {
  const address = baseUrlProblem(env);
  if (address) return address;
  if (isRelease(env) && webSignIn(env) !== 'firebase') {
    return 'EXPO_PUBLIC_SIGN_IN: a release build signs students in with Firebase; set EXPO_PUBLIC_SIGN_IN=firebase';
  }
  return null;
}

module.exports = { isRelease, baseUrlProblem, webSignIn, webReleaseProblem };
