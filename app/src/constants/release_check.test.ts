// The checks the Android build (app.config.js) and the browser build (build-web.mjs) make before a release.
const { baseUrlProblem, webReleaseProblem } = require('../../scripts/release_check.js') as {
  /**
   * Both checks answer null when nothing stands in the way of the build, otherwise a description
   * of the problem.
   */
  baseUrlProblem: (env: Record<string, string>) => string | null;
  webReleaseProblem: (env: Record<string, string>) => string | null;
};

/**
 * Sign-in is already set here, so the cases built on it differ only in the address.
 */
const release = { HALCYRA_MODE: 'production', EXPO_PUBLIC_SIGN_IN: 'firebase' };

describe('a release build', () => {
  // Production in either `HALCYRA_MODE` or `EAS_BUILD_PROFILE` makes the address compulsory; with
  // neither set, an empty environment passes.
  it.each<[string, Record<string, string>, RegExp | null]>([
    ['no backend address', release, /^EXPO_PUBLIC_API_BASE_URL: .*not set$/],
    ['a plain HTTP address', { ...release, EXPO_PUBLIC_API_BASE_URL: 'http://halcyra.example.edu/' }, /HTTPS only/],
    ['the phone itself', { ...release, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080/' }, /HTTPS only/],
    ['not an address', { ...release, EXPO_PUBLIC_API_BASE_URL: 'halcyra.example.edu' }, /is not an address/],
    ['an EAS production build without it', { EAS_BUILD_PROFILE: 'production' }, /^EXPO_PUBLIC_API_BASE_URL/],
    ['an HTTPS address', { ...release, EXPO_PUBLIC_API_BASE_URL: 'https://halcyra.example.edu/' }, null],
    ['a development build without one', {}, null],
  ])('with %s: %s', (_name, env, problem) => {
    const line = baseUrlProblem(env);
    if (problem === null) expect(line).toBeNull();
    else expect(line).toMatch(problem);
    // The problem has to fit on one line; null has no text to check.
    if (line) expect(line).not.toContain('\n');
  });

  it('in a browser also needs the Firebase sign-in', () => {
    // The address is already acceptable here, so the missing sign-in is the one thing left to
    // report.
    const https = { HALCYRA_MODE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://halcyra.example.edu/' };
    expect(webReleaseProblem(https)).toMatch(/^EXPO_PUBLIC_SIGN_IN: /);
    expect(webReleaseProblem({ ...https, EXPO_PUBLIC_SIGN_IN: 'firebase' })).toBeNull();
    // An empty environment is not a release, so neither setting is demanded.
    expect(webReleaseProblem({})).toBeNull();
  });
});
