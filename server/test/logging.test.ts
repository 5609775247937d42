/*
 * Captures what the app logs in a string and checks what is in it and what is not. The first group
 * plays one session in `before`, from login through a password reset to logout, collecting each
 * password and token it used; its tests then only read the finished log. The second starts a new
 * app for each log level and counts the lines that two requests leave. Both call `buildApp`
 * directly, because the log stream has to be handed to it.
 */
import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { addReceivingAccount, setBankTypes } from '../src/db/banks.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { setSetting, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';
import { createUser, setUserEmail } from '../src/db/users.ts';
import { hashPassword } from '../src/security/passwords.ts';

import { formOf, pictureBlob } from './helpers.ts';

/** A whole signed-in session at the most talkative log level, read back line by line. */
describe('the log at trace level', () => {
  // The three passwords share no common value, so a match in the log tells which step let it
  // through.
  const PASSWORD = 'first-Secret-4821';
  const NEW_PASSWORD = 'second-Secret-9377';
  const RESET_PASSWORD = 'third-Secret-5512';
  const PHONE = '03009998877';
  let dir: string;
  let db: Db;
  let app: FastifyInstance;
  let base: string;
  let log = '';
  // Pairs of a description and a value, filled at the end of `before` because the tokens exist
  // only once the session has run.
  const secrets: [string, string][] = [];

  before(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-log-test-'));
    const config = loadConfig({
      ZORVEL_MODE: 'demo',
      DATA_DIR: dir,
      PASSWORD_HASH_COST: '4',
      LOG_LEVEL: 'trace',
      WINDOW_TIME_ZONE: 'UTC',
    });
    db = await openDatabase(config);
    const userId = await createUser(
      db,
      {
        name: 'Log Probe',
        phone: PHONE,
        passwordHash: await hashPassword(PASSWORD, config.passwordHashCost),
        resellerCode: null,
        status: 'active',
      },
      new Date(),
    );
    // The reset request below names the customer by email, so the account needs one first.
    await setUserEmail(db, userId, 'probe@example.com', new Date());
    await setBankTypes(db, ['jazzcash']);
    await setSetting(db, SETTING_WINDOW_FROM, '00:00:00');
    await setSetting(db, SETTING_WINDOW_TO, '24:00:00');
    const bankId = await addReceivingAccount(
      db,
      { kind: 'jazzcash', name: 'JazzCash', acNumber: '03010000001', acTitle: 'Zorvel', sortOrder: 1 },
      new Date(),
    );
    // Collects the log in memory. `done()` has to be called for each chunk, or the stream would
    // wait and pass on nothing more.
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    app = await buildApp(config, { db, logStream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Port 0 lets the system choose a free port, so the address can be read only after `listen`
    // has finished.
    base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;

    // Throws on a status of 300 or more, so a step that was refused stops the setup instead of
    // leaving a shorter log that holds no secrets for the wrong reason.
    const send = async (pathname: string, init: RequestInit = {}) => {
      const response = await fetch(base + pathname, { method: 'POST', ...init });
      const text = await response.text();
      assert.ok(response.status < 300, `${pathname}: ${response.status} ${text}`);
      return text;
    };
    const json = (body: unknown) => ({ headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

    const login = JSON.parse(await send('/api/login', json({ username: PHONE, password: PASSWORD }))) as { token: string };
    const bearer = { Authorization: `Bearer ${login.token}` };
    // The token travels in both the header and the JSON body, so hiding the header alone would not
    // be enough if bodies were logged.
    await send('/api/userapi', {
      headers: { ...bearer, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: userId, token: login.token }),
    });
    // No Content-Type is set for the form: `fetch` adds it with the boundary that the multipart
    // reader needs.
    await send('/api/deposit', {
      headers: bearer,
      body: formOf(
        { user_id: String(userId), bank_id: String(bankId), amount: '900', bank_type: 'JazzCash', time: 'log-1' },
        { name: 'file', blob: pictureBlob() },
      ),
    });
    await send('/api/withdrawal', {
      headers: bearer,
      body: formOf({
        user_id: String(userId),
        amount: '700',
        bank_type: 'jazzcash',
        account_title: 'Me',
        account_number: '03001112223',
        time: 'log-2',
      }),
    });
    await send('/api/changepassword', {
      headers: bearer,
      body: formOf({ user_id: String(userId), new_password: NEW_PASSWORD }),
    });
    await send('/api/forgetpassword', { body: formOf({ email: 'probe@example.com' }) });
    // The mail is written after the answer has gone out; without this wait the outbox could still
    // be empty at the next step.
    await app.afterAnswer.settled();
    const mail = await db.selectFrom('outbox').select('body').executeTakeFirstOrThrow();
    // Takes the first link in the mail and reads the token from its query, as a customer following
    // the link would send it.
    const resetToken = new URL(/https?:\/\/\S+/.exec(mail.body)![0]).searchParams.get('token')!;
    // Opening the page puts the reset token in a request's address, which request lines record, so
    // this step tests more than the form sent next.
    await fetch(`${base}/reset-password?token=${resetToken}`).then((response) => response.text());
    await send('/reset-password', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: resetToken, password: RESET_PASSWORD, confirm: RESET_PASSWORD }).toString(),
    });
    // Signing in with the password just set also proves that the reset took effect, as `send`
    // throws on a refusal.
    const again = JSON.parse(await send('/api/login', json({ username: PHONE, password: RESET_PASSWORD }))) as { token: string };
    // The scheme is in small letters here and capitalised above, so both spellings pass through
    // the log.
    await send('/api/logout', { headers: { Authorization: `bearer ${again.token}` } });

    secrets.push(
      ['the password', PASSWORD],
      ['the first token', login.token],
      ['the new password', NEW_PASSWORD],
      ['the reset token', resetToken],
      ['the password set through the link', RESET_PASSWORD],
      ['the second token', again.token],
    );
  });
  after(async () => {
    await app.close();
    await db.destroy();
    await fsp.rm(dir, { recursive: true, force: true });
  });

  it('holds the whole session, the multipart reader included', () => {
    const lines = log.trim().split('\n');
    // Guards the next test, which an empty or cut-off log would pass without proving anything.
    assert.ok(lines.length > 20, `${lines.length} lines`);
    // Lines without a request give undefined and are filtered out. A line that is not valid JSON
    // makes the parse throw and the test fail.
    const urls = new Set(lines.map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url).filter(Boolean));
    for (const url of ['/api/login', '/api/deposit', '/api/withdrawal', '/api/changepassword', '/api/logout']) {
      assert.ok(urls.has(url), `a line for ${url}`);
    }
    // This text comes from the multipart library, which shows that its messages reach the same
    // stream and are covered by the search for secrets.
    assert.match(log, /Providing options to busboy/);
    // Shows that the header is logged with its value replaced; if headers were not logged at all,
    // the search for tokens would prove less.
    assert.match(log, /"authorization":"\[redacted\]"/);
  });

  it('holds none of the secrets the session used', () => {
    // The loop below would pass on an empty list, so the number collected is fixed first.
    assert.equal(secrets.length, 6);
    // Searches the raw text rather than parsed fields, so a secret inside a message or an address
    // is found too. The failure message names the secret without printing it.
    for (const [what, value] of secrets) assert.equal(log.includes(value), false, `the log shows ${what}`);
  });
});

/** What each level writes for requests: answered ones, and one that fails inside the server. */
describe('request lines by log level', () => {
  // Expected counts over both requests together: at debug the failing request also gets its
  // 'request completed' line, which makes 2, and only trace adds the 2 arrival lines.
  const cases: [level: string, arrivals: number, answers: number][] = [
    ['info', 0, 0],
    ['debug', 0, 2],
    ['trace', 2, 2],
  ];
  for (const [level, arrivals, answers] of cases) {
    it(`at ${level}: ${arrivals} arrival and ${answers} answer lines for two requests, and the failure`, async () => {
      const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-log-level-test-'));
      let log = '';
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          log += chunk.toString('utf8');
          done();
        },
      });
      const config = loadConfig({ ZORVEL_MODE: 'demo', DATA_DIR: dir, PASSWORD_HASH_COST: '4', LOG_LEVEL: level });
      const app = await buildApp(config, { db: await openDatabase(config), logStream });
      try {
        // Added before the first `inject`, which makes the app ready; Fastify takes no new routes
        // after that.
        app.get('/probe/fails', () => Promise.reject(new Error('probe failure')));
        assert.equal((await app.inject({ method: 'GET', url: '/api/admin-phone' })).statusCode, 200);
        assert.equal((await app.inject({ method: 'GET', url: '/probe/fails' })).statusCode, 500);
        // At a quiet level the text may be empty, and splitting it still gives one empty string;
        // the filter drops it before the JSON parse, which would throw on it.
        const lines = log
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { msg: string; level: number; req?: { url?: string } });
        const count = (msg: string) => lines.filter((line) => line.msg === msg).length;
        assert.equal(count('incoming request'), arrivals);
        assert.equal(count('request completed'), answers);
        // Level 50 is error in pino's numbering, so the failure passes the threshold of each level
        // tried here.
        assert.ok(
          lines.some((line) => line.msg === 'request failed' && line.level >= 50),
          'the failure is logged at every level',
        );
      } finally {
        // In `finally`, so that a failed assertion does not leave the app open or its folder
        // behind for the next level.
        await app.close();
        await fsp.rm(dir, { recursive: true, force: true });
      }
    });
  }
});
