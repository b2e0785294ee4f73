// A fresh server (development mode, empty database) and Chromium for one describe block.
import { after, before } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { launch, openApp, type Session } from './browser.ts';
import { removeData, startServer, type RunningServer } from './server.ts';
import { apiRegistered, apiStudent, seeText } from './app.ts';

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
export async function openSignedIn(
  env: Journey,
  email: string,
  name: string,
  viewport?: { width: number; height: number },
  deviceScaleFactor?: number,
  serviceWorkers?: 'allow' | 'block',
): Promise<Session & { token: string }> {
  const token = await apiStudent(env.server.url, email, name);
  const session = await openApp(env.browser, 'about:blank', viewport, deviceScaleFactor, serviceWorkers);
  await session.context.addInitScript((t) => window.localStorage.setItem('user_app_token', t), token);
  await session.page.goto(env.server.url);
  await session.page.getByTestId('home-screen').waitFor();
  await seeText(session.page, 'Take Assessment');
  return { token, ...session };
}

/** A student signed in through the API whose profile is not complete yet: the splash leads to the sign-up form. */
export async function openSignUp(
  env: Journey,
  email: string,
  name = 'Sara Khan',
  viewport?: { width: number; height: number },
): Promise<Session> {
  const token = await apiRegistered(env.server.url, email, name);
  const session = await openApp(env.browser, 'about:blank', viewport);
  await session.context.addInitScript((t) => window.localStorage.setItem('user_app_token', t), token);
  await session.page.goto(env.server.url);
  await session.page.getByTestId('sign-up-screen').waitFor();
  return session;
}

/**
 * Marks a test complete straight in the database, for journeys about what comes after; the server's own
 * rule (every page on the path answered) is walked by the journeys of the questionnaire.
 */
export function markTestComplete(databasePath: string, email: string, groupId: 1 | 2 | 3): void {
  const column = { 1: 'group_a_status', 2: 'group_b_status', 3: 'group_c_status' }[groupId];
  const db = new Database(databasePath, { fileMustExist: true });
  try {
    db.prepare(`UPDATE students SET ${column} = '1' WHERE email = ?`).run(email);
  } finally {
    db.close();
  }
}
