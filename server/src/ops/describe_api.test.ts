/*
 * Compares the document from describeApi with the one a running test server replies with, so
 * checks that rely on the generated copy cannot drift from it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startTestServer } from '../test_support.js';
import { describeApi } from './describe_api.js';

test("the description written for the app's tests is the one a development server serves", async () => {
  const server = await startTestServer();
  try {
    const served = await server.get('/api/openapi.json');
    assert.equal(served.status, 200);
    assert.deepEqual(await describeApi(), served.json);
  } finally {
    await server.close();
  }
});
