/*
 * Starts one server and checks over real HTTP what a client without a session sees: the FAQ, the
 * privacy page, JSON errors and the CORS headers. The server is shared, so FAQ entries added by
 * the first case stay for the later ones, which look at status and headers and not at the list.
 * Two tables are turned into one test per row: the first sends each request and compares the
 * listed headers, the second calls isAllowedOrigin directly and needs no request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isAllowedOrigin } from '../src/app.ts';

import { startServer, type TestServer } from './helpers.ts';

describe('public endpoints and HTTP conventions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('GET /api/faq answers the entries in staff order, UTF-8 intact', async () => {
    // The entry with order 2 goes in first, so a list in order of insertion would fail. The other
    // entry is added without --type and must come back as 'text'.
    await server.admin('faq', 'add', 'Second', 'https://example.com/guide', '--type', 'link', '--order', '2');
    await server.admin('faq', 'add', 'رقم کیسے جمع کریں؟', 'ڈپازٹ ٹیب', '--order', '1');
    const response = await fetch(`${server.base}/api/faq`);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
    // Decoding the raw bytes as UTF-8 makes the Urdu text match only if the server sent it in that
    // encoding.
    const body = JSON.parse(new TextDecoder('utf-8').decode(await response.arrayBuffer()));
    assert.deepEqual(body, {
      data: [
        { subject: 'رقم کیسے جمع کریں؟', type: 'text', description: 'ڈپازٹ ٹیب' },
        { subject: 'Second', type: 'link', description: 'https://example.com/guide' },
      ],
    });
  });

  it('GET /privacy serves an HTML page', async () => {
    const response = await fetch(`${server.base}/privacy`);
    assert.equal(response.status, 200);
    // A missing header becomes an empty string, which then fails the pattern like any wrong value.
    assert.match(response.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    assert.match(await response.text(), /Privacy Policy/);
  });

  it('answers unknown paths with 404 JSON', async () => {
    const answer = await server.request('/api/nothing-here');
    assert.equal(answer.status, 404);
    assert.match(answer.headers.get('content-type') ?? '', /application\/json; charset=utf-8/);
    assert.equal(typeof answer.body.message, 'string');
  });

  it('answers a malformed JSON body with 400 JSON', async () => {
    // The body breaks off after the colon, so it cannot be parsed and no username or password is
    // ever read from it.
    const answer = await server.request('/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"username": ',
    });
    assert.equal(answer.status, 400);
    assert.equal(typeof answer.body.message, 'string');
  });

  it('lets a localhost web build send bearer and multipart requests across origins', async () => {
    const origin = 'http://localhost:8081';
    // A browser sends this OPTIONS request by itself before a POST that carries an Authorization
    // header, and holds the POST back unless the answer names both the origin and that header.
    const preflight = await fetch(`${server.base}/api/deposit`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    // The request itself is not asserted to fail: what keeps a page on another origin from reading
    // the answer is the absent header, which get() reports as null.
    const simple = await fetch(`${server.base}/api/faq`, { headers: { Origin: 'http://evil.example' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), null);
  });

  // The answers a browser reads across origins, header by header; `null` is a header that must be absent.
  const crossOrigin: [string, RequestInit & { path: string }, number, Record<string, string | null>][] = [
    [
      'a preflight from an allowed origin',
      {
        path: '/api/userapi',
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:19006', 'Access-Control-Request-Method': 'POST' },
      },
      204,
      {
        'access-control-allow-origin': 'http://localhost:19006',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'Authorization, Content-Type, Accept',
        'access-control-max-age': '600',
        'content-length': '0',
        vary: 'Origin',
      },
    ],
    [
      'a preflight from another origin',
      {
        path: '/api/userapi',
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
      },
      404,
      { 'access-control-allow-origin': null, 'access-control-allow-methods': null, vary: 'Origin' },
    ],
    [
      'a preflight without the method it asks for',
      { path: '/api/userapi', method: 'OPTIONS', headers: { Origin: 'http://localhost:19006' } },
      400,
      { 'access-control-allow-origin': 'http://localhost:19006', 'access-control-allow-methods': null },
    ],
    [
      'an OPTIONS request without an origin',
      { path: '/api/faq', method: 'OPTIONS' },
      400,
      { 'access-control-allow-origin': null, 'access-control-allow-methods': null },
    ],
    [
      'a request from an allowed origin',
      { path: '/api/faq', headers: { Origin: 'http://127.0.0.1:8081' } },
      200,
      { 'access-control-allow-origin': 'http://127.0.0.1:8081', 'access-control-allow-methods': null, vary: 'Origin' },
    ],
    [
      'a request without an origin (the phone app)',
      { path: '/api/faq' },
      200,
      { 'access-control-allow-origin': null, vary: 'Origin', 'x-content-type-options': 'nosniff' },
    ],
  ];
  // The path is split off for the URL and the remaining fields go to fetch unchanged as its
  // options.
  for (const [what, { path, ...init }, status, headers] of crossOrigin) {
    it(`answers ${what} with ${status} and its CORS headers`, async () => {
      const answer = await fetch(server.base + path, init);
      // The body is read to its end although no check needs it, so that the connection is not left
      // waiting on unread data.
      await answer.arrayBuffer();
      assert.equal(answer.status, status);
      // Because get() gives null for an absent header, a null in the table passes only when the
      // header is missing. Headers a row does not list are not checked, and the name is passed
      // along so that a failure tells which one differed.
      for (const [name, value] of Object.entries(headers)) assert.equal(answer.headers.get(name), value, name);
    });
  }

  // The word 'localhost' stands for the local host names with either scheme and whatever port,
  // while an array is a list of origins. The fourth row begins like a local origin but its host is
  // localhost.evil.com, so comparing prefixes would wrongly give true.
  const origins: [string, string[] | 'localhost', boolean][] = [
    ['http://localhost:8081', 'localhost', true],
    ['http://127.0.0.1:19006', 'localhost', true],
    ['https://localhost', 'localhost', true],
    ['http://localhost.evil.com', 'localhost', false],
    ['http://evil.com', 'localhost', false],
    ['https://app.zorvel.example', ['https://app.zorvel.example'], true],
    ['https://other.example', ['https://app.zorvel.example'], false],
  ];
  for (const [origin, allowed, expected] of origins) {
    it(`${expected ? 'allows' : 'refuses'} origin ${origin} under ${JSON.stringify(allowed)}`, () => {
      assert.equal(isAllowedOrigin(origin, allowed), expected);
    });
  }
});
