/*
 * Writes a small web build into a temporary directory, starts the server on it and checks the
 * headers and raw bytes it sends. The page and the script get .br and .gz copies, the image gets
 * none, so both ways of serving a file are covered. The files must exist before the server starts,
 * because staticRoutes looks for index.html once, when it registers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type SignedIn, type TestServer } from '../test_support.js';

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
}

// node:http rather than fetch: fetch asks for compression itself and decodes it out of sight
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  // Errors of the request and of the response are separate events, and both must reject, or a
  // broken connection would leave the test waiting.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // Chunks stay buffers until the end, since turning compressed bytes into text would damage
        // them.
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the Content-Encoding value, with 'none' for a reply that has no such header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('the web build is sent compressed and cached by kind', () => {
  let server: TestServer;
  let student: SignedIn;
  const build = mkdtempSync(path.join(tmpdir(), 'halcyra-build-'));
  // The repeated word makes 1,600 characters that compress well, so a compressed body is plainly
  // different from the text.
  const script = `console.log(${JSON.stringify('halcyra '.repeat(200))});`;
  const page = `<!doctype html><title>Halcyra</title><div id="root"></div>${'<!-- - -->'.repeat(50)}`;
  const scriptPath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // Outside the _expo folder, so isHashedFile can recognise it only by the 32 hex digits in its
  // name.
  const imagePath = '/assets/assets/images/logo.0123456789abcdef0123456789abcdef.png';

  const withCopies = (file: string, text: string) => {
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  };

  before(async () => {
    mkdirSync(path.join(build, path.dirname(scriptPath)), { recursive: true });
    mkdirSync(path.join(build, path.dirname(imagePath)), { recursive: true });
    withCopies(path.join(build, 'index.html'), page);
    withCopies(path.join(build, scriptPath), script);
    // Seven bytes, the length the image test expects back, and written without compressed copies.
    writeFileSync(path.join(build, imagePath), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    server = await startTestServer({ env: { STATIC_DIR: build } });
    student = await server.registered();
  });
  after(async () => {
    // The server closes first so that it is not still serving from the directory when it is
    // removed.
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  // Each case holds a test name, the Accept-Encoding value (null sends no header) and the expected
  // encoding. The browser case lists gzip first and still expects br; a weight of q=0 means the
  // encoding is refused.
  const cases: [string, string | null, string][] = [
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['nothing accepted', null, 'none'],
    ['identity only', 'identity', 'none'],
  ];

  for (const [name, accept, expected] of cases) {
    test(`a script and the app page, Accept-Encoding: ${name}`, async () => {
      const headers: Record<string, string> = accept === null ? {} : { 'Accept-Encoding': accept };
      // No file is called home, so '/home' reaches the not-found handler, which answers with
      // index.html. It has to carry the same encoding and cache headers as '/'.
      for (const [p, text, cache] of [
        [scriptPath, script, 'public, max-age=31536000, immutable'],
        ['/', page, 'no-cache'],
        ['/home', page, 'no-cache'],
      ]) {
        const reply = await rawGet(server.url + p, headers);
        assert.equal(reply.status, 200, p);
        assert.equal(reply.headers['content-encoding'], expected === 'none' ? undefined : expected, p);
        // Vary is required on the uncompressed reply too, otherwise a shared cache could hand one
        // client's encoding to another that cannot read it.
        assert.match(String(reply.headers.vary), /accept-encoding/i, p);
        assert.equal(reply.headers['cache-control'], cache, p);
        assert.match(String(reply.headers['content-type']), p === scriptPath ? /javascript/ : /text\/html/, p);
        // The header must count the bytes sent, not the decoded text; rawGet leaves the body
        // undecoded, so the two can be compared.
        assert.equal(Number(reply.headers['content-length']), reply.body.length, p);
        assert.equal(decode[expected](reply.body).toString(), text, p);
      }
    });
  }

  test('a hashed file without compressed copies is sent as it is, cached for a year', async () => {
    const reply = await rawGet(server.url + imagePath, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(reply.body.length, 7);
  });

  test('API replies are never stored, whatever the encoding', async () => {
    const reply = await rawGet(`${server.url}/api/v1/users/get-profile`, {
      'Accept-Encoding': 'br, gzip',
      Authorization: `Bearer ${student.token}`,
      Accept: 'application/json',
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['cache-control'], 'no-store');
    // The test does not fix whether this reply is compressed: it decodes by whatever the header
    // names, or takes the body as it is.
    const body = decode[reply.headers['content-encoding'] ?? 'none'](reply.body);
    assert.equal(JSON.parse(body.toString()).data.email, student.email);
  });
});
