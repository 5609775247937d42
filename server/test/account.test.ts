/*
 * Checks the customers' account, settings, notice and media endpoints over HTTP against a running
 * test server. Each top-level describe block starts one server for all its tests, so rows,
 * settings and the clock carry over from one test to the next; tests therefore make the customers
 * they need and put a moved clock back. Data goes in through the database functions or the staff
 * command line and is read back through the API.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { setSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';
import { setPlatformCredentials } from '../src/db/users.ts';

import { PNG_BYTES, startServer, storedBytes, type TestServer } from './helpers.ts';

describe('signed-in account endpoints', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  describe('POST /api/userapi', () => {
    it('answers the flat account record with the platform password decrypted', async () => {
      const me = await server.customer();
      await setPlatformCredentials(
        server.db,
        server.box,
        me.id,
        { username: 'zv_test', password: 'Pl@tform-Secret-91', loginUrl: 'https://example.com/login' },
        server.clock.now,
      );
      // The user id goes as text here and as a number in the next test; the endpoint takes both.
      const answer = await server.request('/api/userapi', { token: me.token, json: { user_id: String(me.id), token: me.token } });
      assert.equal(answer.status, 200);
      // The strict deepEqual also fails on an extra member, so the record cannot gain a field
      // unnoticed.
      assert.deepEqual(answer.body, {
        Username: 'Test Customer',
        ZVusername: 'zv_test',
        ZVpassword: 'Pl@tform-Secret-91',
        status: 'active',
        URL: 'https://example.com/login',
      });
    });

    it('gives null members for credentials not issued yet', async () => {
      const me = await server.customer();
      const answer = await server.request('/api/userapi', { token: me.token, json: { user_id: me.id } });
      assert.equal(answer.status, 200);
      // Strict equality tells null from undefined, so the member must be present in the answer and
      // not merely left out.
      assert.equal(answer.body.ZVusername, null);
      assert.equal(answer.body.ZVpassword, null);
      assert.equal(answer.body.URL, null);
    });

    it('refuses another user id with 403 and nothing of the other record', async () => {
      const me = await server.customer();
      const other = await server.customer();
      // The other customer needs real credentials, or the two searches for them below would pass
      // with nothing to find.
      await setPlatformCredentials(
        server.db,
        server.box,
        other.id,
        { username: 'zv_other', password: 'Other-Secret-77' },
        server.clock.now,
      );
      // The refusal must hold for both forms of the id, since the caller's own id is accepted as
      // text and as a number.
      for (const userId of [String(other.id), other.id]) {
        const answer = await server.request('/api/userapi', { token: me.token, json: { user_id: userId, token: me.token } });
        assert.equal(answer.status, 403);
        assert.equal(typeof answer.body.message, 'string');
        // Searches the raw text and not named members, so a leak is found wherever it sits in the
        // answer.
        assert.equal(answer.text.includes('zv_other'), false);
        assert.equal(answer.text.includes('Other-Secret-77'), false);
      }
    });

    const badTokens: [string, Record<string, string>][] = [
      ['no Authorization header', {}],
      ['a token nobody was given', { Authorization: `Bearer ${'x'.repeat(43)}` }],
      ['a non-bearer scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ];
    // Each case is a test of its own, so a failure names the header that caused it.
    for (const [label, headers] of badTokens) {
      it(`answers 401 JSON for ${label}`, async () => {
        const answer = await server.request('/api/userapi', { headers, json: { user_id: '1' } });
        assert.equal(answer.status, 401);
        assert.match(answer.headers.get('content-type') ?? '', /application\/json; charset=utf-8/);
        assert.equal(typeof answer.body.message, 'string');
      });
    }

    it('ends the sessions of a deactivated user', async () => {
      const me = await server.customer();
      await server.admin('users', 'deactivate', me.phone);
      // Activated again so that the 401 cannot come from an inactive account: the old token itself
      // must have ended.
      await server.admin('users', 'activate', me.phone);
      const answer = await server.request('/api/userapi', { token: me.token, json: { user_id: me.id } });
      assert.equal(answer.status, 401);
    });

    it('refuses an expired session', async () => {
      const me = await server.customer();
      const saved = server.clock.now;
      // One day past the lifetime: with a lifetime of 30 days the clock would move 31 days ahead.
      server.clock.now = new Date(saved.getTime() + (server.config.sessionTtlDays + 1) * 86_400_000);
      try {
        const answer = await server.request('/api/userapi', { token: me.token, json: { user_id: me.id } });
        assert.equal(answer.status, 401);
      } finally {
        // Put back even when the assertion fails, because the later tests in this block use the
        // same clock.
        server.clock.now = saved;
      }
    });
  });

  it('keeps the platform password and the login password out of the stored data in the clear', async () => {
    const me = await server.customer();
    const secret = 'Clear-Text-Canary-4242';
    await setPlatformCredentials(server.db, server.box, me.id, { username: 'zv_canary', password: secret }, server.clock.now);
    const bytes = await storedBytes(server);
    // The user name is stored in the clear, so it must be found; without this check the two
    // searches below would also pass on empty or unrelated bytes.
    assert.ok(bytes.includes(Buffer.from('zv_canary')), 'the probe reads the stored rows');
    assert.equal(bytes.includes(Buffer.from(secret)), false);
    assert.equal(bytes.includes(Buffer.from(me.password)), false);
  });

  it('GET /api/systemapi answers the window and the support number', async () => {
    // Written straight to the database while the server runs, in the "HH:MM:SS" form that the
    // endpoint hands on unchanged.
    await setSetting(server.db, SETTING_WINDOW_FROM, '10:00:00');
    await setSetting(server.db, SETTING_WINDOW_TO, '22:00:00');
    await setSetting(server.db, SETTING_WHATSAPP, '+92 300 0000000');
    const me = await server.customer();
    const answer = await server.request('/api/systemapi', { token: me.token, headers: { Accept: 'application/json' } });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.data.length, 1);
    // Leaves the value of `time_zone` unchecked but still fails on any other extra member. It is
    // set to undefined on both sides because strict comparison tells an undefined member from an
    // absent one.
    assert.deepEqual(
      { ...answer.body.data[0], time_zone: undefined },
      { withdraw_time_from: '10:00:00', withdraw_time_to: '22:00:00', whatsapp: '+92 300 0000000', time_zone: undefined },
    );
    assert.equal((await server.request('/api/systemapi')).status, 401);
  });

  it('GET /api/admin-phone answers the support number without a sign-in', async () => {
    // Differs from the number in the test above, so the answer must come from this write.
    await setSetting(server.db, SETTING_WHATSAPP, '+92 311 2223334');
    const answer = await server.request('/api/admin-phone');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { whatsapp: '+92 311 2223334' });
  });
});

describe('notices and media', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('lists notices in staff order with absolute picture addresses that serve the picture', async () => {
    const picture = path.join(server.dir, 'banner.png');
    await fsp.writeFile(picture, PNG_BYTES);
    // Added with order 2 before the one with order 1, so a list in order of insertion would fail
    // the comparison below.
    await server.admin(
      'notices',
      'add',
      picture,
      '--show-on',
      'user.dashboard',
      '--order',
      '2',
      '--link',
      'https://example.com/b',
    );
    await server.admin('notices', 'add', picture, '--show-on', 'login', '--order', '1');
    const answer = await server.request('/api/getnotifications');
    assert.equal(answer.status, 200);
    assert.deepEqual(
      answer.body.data.map((n: { show_on: string[]; link_url: string | null }) => [n.show_on, n.link_url]),
      [
        [['login'], null],
        [['user.dashboard'], 'https://example.com/b'],
      ],
    );
    const image: string = answer.body.data[0].image;
    assert.match(image, /^http:\/\/wallet\.test\/media\/[0-9a-f]{32}\.png$/);
    assert.equal(image.includes('banner'), false, 'the staff file name is not reused');

    // The address carries the public host name, which is not where the test server listens, so
    // only its path is used, on the server's own base.
    const media = await fetch(server.base + new URL(image).pathname);
    assert.equal(media.status, 200);
    assert.equal(media.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await media.arrayBuffer()), PNG_BYTES);
  });

  it('refuses a notice picture that is not a PNG or JPEG', async () => {
    // The name ends in .png but the content does not start like a PNG, so only a check of the
    // bytes can refuse it.
    const fake = path.join(server.dir, 'fake.png');
    await fsp.writeFile(fake, 'GIF89a not really');
    await assert.rejects(server.admin('notices', 'add', fake), /not a PNG or JPEG/);
  });

  // An encoded slash keeps the client from resolving `..` itself, so the name reaches the route as
  // written. The last two have the shape of stored names: one with an extension that is not kept,
  // one that no upload was given.
  const badNames = [
    '..%2F..%2Fwallet.sqlite',
    '..%2Fsecret.key',
    'secret.key',
    '0123456789abcdef0123456789abcdef.gif',
    '0123456789abcdef0123456789abcdef.png',
  ];
  for (const name of badNames) {
    it(`answers 404 JSON for /media/${name}`, async () => {
      const answer = await server.request(`/media/${name}`);
      assert.equal(answer.status, 404);
      assert.equal(typeof answer.body.message, 'string');
    });
  }
});
