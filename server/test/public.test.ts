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
    await server.admin('faq', 'add', 'Second', 'https://example.com/guide', '--type', 'link', '--order', '2');
    await server.admin('faq', 'add', 'رقم کیسے جمع کریں؟', 'ڈپازٹ ٹیب', '--order', '1');
    const response = await fetch(`${server.base}/api/faq`);
    assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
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
    const simple = await fetch(`${server.base}/api/faq`, { headers: { Origin: 'http://evil.example' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), null);
  });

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
