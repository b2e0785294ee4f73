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

// The Firebase options every release needs: without them the app signs no one in. The auth domain is what
// Google's sign-in frames in a browser.
const FIREBASE_SETTINGS = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
];
const WEB_FIREBASE_SETTINGS = [...FIREBASE_SETTINGS, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN'];
const OPTIONAL_FIREBASE_SETTINGS = ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET'];

/** The local project's stand-ins that development builds carry (src/firebase_options.ts). */
function isPlaceholder(value) {
  return /halcyra-local|placeholder/i.test(value) || /^(1:)?0+(:[a-z]+:0+)?$/.test(value);
}

/** The one line that stops a release without its Firebase project's options; null when they are given. */
function firebaseProblem(env, required = FIREBASE_SETTINGS) {
  if (!isRelease(env)) return null;
  const missing = required.filter((name) => !(env[name] ?? '').trim());
  if (missing.length > 0) {
    return `${missing.join(', ')}: a release build needs the Firebase project's options, and ${missing.length > 1 ? 'these are' : 'it is'} not set`;
  }
  const placeholders = [...required, ...OPTIONAL_FIREBASE_SETTINGS].filter((name) =>
    isPlaceholder((env[name] ?? '').trim()),
  );
  if (placeholders.length > 0) {
    return `${placeholders.join(', ')}: the local development placeholder, which no Firebase project accepts; set your project's ${placeholders.length > 1 ? 'options' : 'option'}`;
  }
  return null;
}

/** The contact the legal texts name for complaints: a release must name a real one. */
function contactProblem(env) {
  if (!isRelease(env)) return null;
  const contact = (env.EXPO_PUBLIC_CONTACT_EMAIL ?? '').trim();
  if (!contact) {
    return 'EXPO_PUBLIC_CONTACT_EMAIL: a release build names the contact for complaints in its consent statement (an e-mail address or phone number), and it is not set';
  }
  return null;
}

/** The line that stops a release Android build; null when it may go ahead. */
function androidReleaseProblem(env) {
  return baseUrlProblem(env) ?? firebaseProblem(env) ?? contactProblem(env);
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
  return firebaseProblem(env, WEB_FIREBASE_SETTINGS) ?? contactProblem(env);
}

module.exports = { isRelease, baseUrlProblem, androidReleaseProblem, webSignIn, webReleaseProblem };
