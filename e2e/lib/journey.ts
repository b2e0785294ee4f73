// A fresh server (development mode, empty database) and Chromium for one describe block.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launch, openApp, type Session } from './browser.ts';
import { removeData, startServer, type RunningServer } from './server.ts';
import { apiStudent, seeText } from './app.ts';

export interface Journey {
  server: RunningServer;
  browser: Browser;
}

export function journey(): Journey {
  const env = {} as Journey;
  before(async () => {
    env.server = await startServer();
    env.browser = await launch();
  });
  after(async () => {
    await env.browser?.close();
    if (env.server) {
      await env.server.stop();
      removeData(env.server);
    }
  });
  return env;
}

/** A registered student, signed in through the API, on the home screen with its loads done. */
export async function openSignedIn(env: Journey, email: string, name: string): Promise<Session & { token: string }> {
  const token = await apiStudent(env.server.url, email, name);
  const session = await openApp(env.browser, 'about:blank');
  await session.context.addInitScript((t) => window.localStorage.setItem('user_app_token', t), token);
  await session.page.goto(env.server.url);
  await session.page.getByTestId('home-screen').waitFor();
  await seeText(session.page, 'Take Assessment');
  return { token, ...session };
}
