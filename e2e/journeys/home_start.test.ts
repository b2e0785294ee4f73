/*
 * Checks when the home screen's images are requested, by recording the path of each request a new
 * browser context makes. The expected images come from a meta tag in the served page, so the list
 * is read before either run. The run without a token must request none of them; the run with one
 * must request each before the profile. Listener and token have to be in place before the app is
 * loaded.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { apiStudent, LONG } from '../lib/app.ts';
import { openApp } from '../lib/browser.ts';
import { journey } from '../lib/journey.ts';

describe('the start of a signed-in student', () => {
  const env = journey();

  // The names are compared with request pathnames as they stand, so the tag has to hold paths
  // separated by single spaces.
  const homeImages = async () => {
    const page = await (await fetch(env.server.url)).text();
    const named = /<meta name="halcyra-home-images" content="([^"]+)">/.exec(page)?.[1];
    assert.ok(named, 'the page names the home screen images');
    return named.split(' ');
  };

  it('fetches the home screen images while the splash shows, and a first run does not fetch them', async () => {
    const images = await homeImages();
    const token = await apiStudent(env.server.url, 'home.start@example.edu', 'Home Start');
    for (const signedIn of [false, true]) {
      // Starts on a blank page so that nothing is requested before the listener below is attached.
      const { context, page } = await openApp(env.browser, 'about:blank', undefined, undefined, 'block');
      // what the page asks for, in order
      const asked: string[] = [];
      context.on('request', (request) => asked.push(new URL(request.url()).pathname));
      // An init script runs before the page's own scripts, so the app finds the token on its first
      // load.
      if (signedIn) await context.addInitScript({ content: `localStorage.setItem('user_app_token', '${token}')` });
      await page.goto(env.server.url);
      await page.getByTestId(signedIn ? 'home-screen' : 'introduction-screen').waitFor({ timeout: LONG });
      if (!signedIn) {
        assert.deepEqual(
          images.filter((image) => asked.includes(image)),
          [],
        );
      } else {
        // before the splash asks for the profile, at the end of its 2 s
        const profileAt = asked.indexOf('/api/v1/users/get-profile');
        // indexOf gives -1 for a path never requested, and index 0 belongs to the page itself, so
        // a real profile request is above 0.
        assert.ok(profileAt > 0, asked.join('\n'));
        for (const image of images) {
          const at = asked.indexOf(image);
          // Without the check for 0 or more, an image never requested would pass, since -1 is
          // below profileAt.
          assert.ok(at >= 0 && at < profileAt, `${image} asked for at ${at}, the profile at ${profileAt}`);
        }
      }
      await context.close();
    }
  });
});
