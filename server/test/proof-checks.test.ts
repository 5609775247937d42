import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { claimProofJob, MAX_ATTEMPTS } from '../src/db/proofChecks.ts';
import { amountsIn, textKey } from '../src/proofs/amounts.ts';
import type { TextReader } from '../src/proofs/textReader.ts';

import { startServer, type TestServer } from './helpers.ts';
import { cropped, otherPicture, receiptPicture, type Receipt } from './receipts.ts';
import { signedInStaff } from './staffClient.ts';
import { auditRows, customerWithRequests } from './staffFixtures.ts';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A reader that gives back the text a test says each picture carries, found by the picture's bytes. */
function listedTexts(): TextReader & { texts: Map<string, string>; says(picture: Buffer, text: string): Buffer } {
  // Keyed by the hash of the content because the server hands the reader a file path, while the
  // test holds only the bytes it uploaded.
  const texts = new Map<string, string>();
  return {
    texts,
    says(picture, text) {
      // Listing the same bytes again replaces their earlier text. The picture is returned so that
      // the call can stand inside the one that deposits it.
      texts.set(sha(picture), text);
      return picture;
    },
    async read(file) {
      // A picture nobody listed counts as read with no text in it, not as a failed reading.
      return texts.get(sha(await fsp.readFile(file))) ?? '';
    },
    async close() {},
  };
}

/** Holds every round of checks until the test runs them: nothing is checked behind its back. */
const heldChecks = { scheduleProofChecks: () => {} };

const servers: TestServer[] = [];
after(async () => {
  for (const server of servers) await server.close();
});

async function serverWith(reader: TextReader, env: Record<string, string> = {}) {
  // The caller's settings are spread last, so they can override the default. With scheduling held,
  // a test must call runPending itself before it looks for findings.
  const server = await startServer({ PROOF_TEXT_READING: 'true', ...env }, { ...heldChecks, proofReader: reader });
  servers.push(server);
  return server;
}

async function checkRow(server: TestServer, depositId: number) {
  // Gives undefined when the deposit has no row, which one test uses to show that no check was
  // recorded.
  return server.db.selectFrom('proof_checks').selectAll().where('deposit_id', '=', depositId).executeTakeFirst();
}

/** The flag lines of one deposit's card on the console's pending queue. */
async function flagsOn(staff: Awaited<ReturnType<typeof signedInStaff>>, id: number): Promise<string[]> {
  const page = await staff.get('/staff/deposits');
  // Splitting leaves each card's part starting with its id attribute. The closing quote in the
  // prefix keeps deposit 1 from matching deposit 12.
  const card = page.html.split('<li class="card"').find((part) => part.startsWith(` id="deposit-${id}"`));
  assert.ok(card !== undefined, `deposit ${id} is on the queue`);
  // The lazy match ends at the first closing item tag and may span lines; tags inside the flag are
  // then stripped, leaving its plain text.
  return [...card.matchAll(/<li class="flag">([\s\S]*?)<\/li>/g)].map((m) => m[1]!.replace(/<[^>]+>/g, '').trim());
}

describe('the same picture sent twice', () => {
  const RECEIPT_TEXT = 'Transfer successful Rs 2,500 To Zorvel Services 05 Mar 2026 12:00 PM';

  test('pairs of pictures against the flag', async () => {
    const reader = listedTexts();
    const server = await serverWith(reader);
    const customer = await customerWithRequests(server);
    const staff = await signedInStaff(server, 'viewer');
    const original = await receiptPicture({ amountText: 'Rs 2,500' });
    // A "copy" must be flagged as the same file, a "look" as a picture that looks and reads the
    // same, and null must bring no picture flag at all.
    const cases: { name: string; second: () => Promise<Buffer>; text: string; flag: 'copy' | 'look' | null }[] = [
      { name: 'the same file', second: async () => original, text: RECEIPT_TEXT, flag: 'copy' },
      {
        name: 're-encoded as a JPEG',
        second: () => receiptPicture({ amountText: 'Rs 2,500', jpegQuality: 40 }),
        text: RECEIPT_TEXT,
        flag: 'look',
      },
      {
        name: 'resized to half',
        second: () => receiptPicture({ amountText: 'Rs 2,500', width: 360, jpegQuality: 80 }),
        text: RECEIPT_TEXT,
        flag: 'look',
      },
      { name: 'cropped by 3 %', second: () => cropped(original, 0.03), text: RECEIPT_TEXT, flag: 'look' },
      // One layout, another payment: the hashes are close, the texts are not.
      {
        name: 'another receipt of the same layout',
        // Amount and time both differ, so the listed text differs too, although the layout is the
        // same.
        second: () => receiptPicture({ amountText: 'Rs 5,000', time: '06 Mar 2026 09:15 AM' }),
        text: 'Transfer successful Rs 5,000 To Zorvel Services 06 Mar 2026 09:15 AM',
        flag: null,
      },
      // The same words (or none) on a picture that looks nothing like it.
      { name: 'a different picture', second: otherPicture, text: RECEIPT_TEXT, flag: null },
    ];
    // All rows share one server and one customer, so deposits of earlier rows are still there to
    // be matched by later ones.
    for (const [index, row] of cases.entries()) {
      // Each pair on its own: the first picture is told apart from earlier rows by a mark in its text.
      const first = index === 0 ? original : await receiptPicture({ amountText: 'Rs 2,500', reference: `TX${index}` });
      const second = await row.second();
      // The row number is the mark that keeps rows apart: the first picture of row 2 reads as the
      // receipt text followed by 2, which no other row's pictures do.
      const text = `${RECEIPT_TEXT} ${index}`;
      reader.says(first, text);
      // In the "copy" row the second picture is the first, so its text is already listed.
      // Elsewhere RECEIPT_TEXT means "the same words as the first picture" and is swapped for this
      // row's marked text; any other text is listed unchanged.
      if (!reader.texts.has(sha(second)) || row.flag !== 'copy') reader.says(second, row.text === RECEIPT_TEXT ? text : row.text);
      // The order of the two deposits decides which one is flagged: the later one points back to
      // the earlier.
      const firstId = await customer.deposit('2500', first);
      const secondId = await customer.deposit('2500', second);
      await server.app.proofChecks!.runPending();
      const expected = row.flag === null ? [] : [`same picture as D${firstId}`];
      // Other flags are left out on purpose. The receipt for Rs 5,000 is deposited as 2500, so it
      // may carry a flag about its amount as well.
      const flags = (await flagsOn(staff, secondId)).filter((line) => line.startsWith('Same picture'));
      // Each line is cut down to the deposit it names, so "Same picture as D7 (the same file)"
      // becomes "same picture as D7". Comparing lists also rules out a second match with an
      // earlier row.
      assert.deepEqual(
        flags.map((line) => /Same picture as (D\d+)/.exec(line)![1]!.toLowerCase().replace('d', 'same picture as D')),
        expected,
        row.name,
      );
      // Reading the first flag is sound here because the comparison above has established that
      // there is exactly one.
      if (row.flag !== null)
        assert.match(flags[0]!, row.flag === 'copy' ? /the same file/ : /looks and reads the same/, row.name);
      // Nothing is filtered this time: the first picture's text contains 2,500, the amount
      // requested, so not even an amount flag may appear.
      assert.deepEqual(await flagsOn(staff, firstId), [], `${row.name}: the earlier request is not flagged`);
    }
  });

  test('fingerprints 12 bits apart are the same picture, 13 bits apart are not', async () => {
    // Checks held: the rows are the test's own, as a round of checks would have stored them.
    const server = await startServer({}, heldChecks);
    servers.push(server);
    const customer = await customerWithRequests(server);
    const staff = await signedInStaff(server, 'viewer');
    const fingerprint = 0x9f3c_5a7e_21d4_b086n;
    const apart = (bits: number) => (fingerprint ^ ((1n << BigInt(bits)) - 1n)).toString(16).padStart(16, '0');
    const stored = (depositId: number, sha256: string, dhash: string, textKey: string) =>
      server.db
        .insertInto('proof_checks')
        .values({ deposit_id: depositId, state: 'done', attempts: 1, sha256, dhash, text_read: textKey, text_key: textKey })
        .execute();
    for (const [bits, isSame] of [
      [12, true],
      [13, false],
    ] as const) {
      // Other files that read the same: only the fingerprints tell whether they are one picture.
      const [first, second] = [await customer.deposit('2500'), await customer.deposit('2500')];
      await stored(first, sha(Buffer.from(`first of ${bits}`)), apart(0), `rs2500pair${bits}`);
      await stored(second, sha(Buffer.from(`second of ${bits}`)), apart(bits), `rs2500pair${bits}`);
      const flags = (await flagsOn(staff, second)).filter((line) => line.startsWith('Same picture'));
      assert.deepEqual(
        flags.map((line) => /^Same picture as D(\d+) \(looks and reads the same\)/.exec(line)?.[1]),
        isSame ? [String(first)] : [],
        `${bits} bits apart`,
      );
    }
  });

  test('the flagged request shows the earlier one and its picture; a clean one shows no flag', async () => {
    const reader = listedTexts();
    const server = await serverWith(reader);
    const first = await customerWithRequests(server, 'Asma Khan');
    const second = await customerWithRequests(server, 'Bilal Ahmed');
    const picture = reader.says(await receiptPicture({ amountText: 'Rs 2,500' }), 'Rs 2,500');
    const clean = reader.says(await receiptPicture({ amountText: 'Rs 1,500' }), 'Rs 1,500 paid');
    const earlier = await first.deposit('2500', picture);
    const flagged = await second.deposit('2500', picture);
    const unflagged = await second.deposit('1500', clean);
    await server.app.proofChecks!.runPending();

    const staff = await signedInStaff(server, 'approver');
    const page = await staff.get('/staff/deposits');
    const earlierFile = (
      await server.db.selectFrom('deposits').select('proof_file').where('id', '=', earlier).executeTakeFirstOrThrow()
    ).proof_file;
    const card =
      new RegExp(`id="deposit-${flagged}">[\\s\\S]*?class="side-by-side">([\\s\\S]*?)</div>`).exec(page.html)?.[1] ?? '';
    assert.ok(card.includes(`/staff/proofs/${earlierFile}`), 'the earlier picture is beside the request');
    assert.deepEqual(await flagsOn(staff, flagged), [
      `Same picture as D${earlier} (the same file): Rs. 2500, Asma Khan, pending, 2026-03-05 12:00:00`,
    ]);
    assert.deepEqual(await flagsOn(staff, unflagged), []);
  });

  test('a decision keeps the flags in its audit row, made in the console or on the command line', async () => {
    const reader = listedTexts();
    const server = await serverWith(reader);
    const first = await customerWithRequests(server, 'Asma Khan');
    const second = await customerWithRequests(server, 'Bilal Ahmed');
    const staff = await signedInStaff(server, 'approver');
    const deciders = {
      console: {
        approve: (id: number) => staff.post(`/staff/deposits/${id}/approve`, { note: '' }),
        reject: (id: number) => staff.post(`/staff/deposits/${id}/reject`, { reason: 'Sent before' }),
      },
      'command line': {
        approve: (id: number) => server.admin('deposits', 'approve', String(id)),
        reject: (id: number) => server.admin('deposits', 'reject', String(id), '--reason', 'Sent before'),
      },
    };
    const cases = [
      { by: 'console', action: 'approve', amount: '2500', flags: 'approved despite: same picture as D{earlier}' },
      {
        by: 'console',
        action: 'reject',
        amount: '3000',
        flags: 'rejected, flagged: same picture as D{earlier}; amount not found on the proof',
      },
      { by: 'command line', action: 'approve', amount: '2500', flags: 'approved despite: same picture as D{earlier}' },
      {
        by: 'command line',
        action: 'reject',
        amount: '3000',
        flags: 'rejected, flagged: same picture as D{earlier}; amount not found on the proof',
      },
    ] as const;
    for (const [index, row] of cases.entries()) {
      const label = `${row.action} on the ${row.by}`;
      // A picture of its own for each case, sent first by one customer and again by another.
      const picture = reader.says(await receiptPicture({ amountText: 'Rs 2,500', reference: `DC${index}` }), `Rs 2,500 ${index}`);
      const clean = reader.says(
        await receiptPicture({ amountText: 'Rs 2,500', reference: `OK${index}` }),
        `Rs 2,500 ok ${index}`,
      );
      const earlier = await first.deposit('2500', picture);
      const flagged = await second.deposit(row.amount, picture);
      const unflagged = await second.deposit('2500', clean);
      await server.app.proofChecks!.runPending();
      await deciders[row.by][row.action](flagged);
      await deciders[row.by][row.action](unflagged);
      const [decision] = await auditRows(server, 'deposit', flagged);
      assert.equal(decision?.action, `deposit.${row.action}`, label);
      assert.equal(JSON.parse(decision.after_json!).checks, row.flags.replace('{earlier}', String(earlier)), label);
      const [plain] = await auditRows(server, 'deposit', unflagged);
      assert.equal('checks' in JSON.parse(plain!.after_json!), false, `${label}: nothing flagged, nothing added`);
    }
  });

  test('proofs stored before the checks existed are checked in the background, once', async () => {
    // With the checks switched off, the deposits are stored without a proof_checks row, as the
    // assertion below confirms.
    const server = await startServer({ PROOF_CHECKS: 'false' });
    servers.push(server);
    const customer = await customerWithRequests(server);
    const picture = await receiptPicture({ amountText: 'Rs 2,500' });
    // The elements are awaited in turn, so the first id belongs to the earlier deposit.
    const ids = [await customer.deposit('2500', picture), await customer.deposit('2500', picture)];
    assert.equal(await checkRow(server, ids[0]!), undefined);

    const reader = listedTexts();
    reader.says(picture, 'Rs 2,500');
    // The second server works on the data of the first, so it meets two proofs that have never
    // been checked.
    const later = await startServer({ PROOF_TEXT_READING: 'true' }, { sameDataAs: server, ...heldChecks, proofReader: reader });
    servers.push(later);
    // runPending returns how many proofs it handled: both in the first round, none in the second.
    assert.equal(await later.app.proofChecks!.runPending(), 2);
    assert.equal(await later.app.proofChecks!.runPending(), 0, 'checked once');
    const staff = await signedInStaff(later, 'viewer');
    assert.deepEqual(await flagsOn(staff, ids[1]!), [
      `Same picture as D${ids[0]} (the same file): Rs. 2500, Asma Khan, pending, 2026-03-05 12:00:00`,
    ]);
  });

  test('two runners never take the same proof', async () => {
    const server = await serverWith(listedTexts());
    const customer = await customerWithRequests(server);
    const ids = [await customer.deposit(), await customer.deposit(), await customer.deposit()];
    // As many claims as there are proofs start together, so two claims for one proof would leave
    // another unclaimed.
    const claims = await Promise.all(ids.map(() => claimProofJob(server.db, server.clock.now, 60_000)));
    // An empty claim shows up as undefined and breaks the match. The default sort orders ids as
    // text, which does no harm because both sides are sorted alike.
    assert.deepEqual(claims.map((c) => c?.depositId).sort(), [...ids].sort());
  });
});

describe('the amount on the proof', () => {
  test('amounts found in the text read', () => {
    // Only whole amounts count: 2500.00 gives 2500, but 12,345.50 gives nothing. Dates and phone
    // numbers yield their numbers too, with leading zeros dropped (0300 becomes 300), and a
    // repeated amount is listed once.
    const cases: [string, number[]][] = [
      ['Rs 2,500', [2500]],
      ['PKR 2500.00', [2500]],
      ['2,500', [2500]],
      ['Rs.500 sent', [500]],
      ['Amount: PKR 12,345.50', []],
      ['Total Rs 1,000,000', [1000000]],
      ['TID 8812345 on 21/12/2026', [8812345, 21, 12, 2026]],
      ['0300-1234567', [300, 1234567]],
      ['Rs 2,500 and again 2500', [2500]],
      ['no numbers here', []],
    ];
    for (const [text, amounts] of cases) assert.deepEqual(amountsIn(text), amounts, text);
    // The key ignores case, punctuation and line breaks, so two readings of one receipt that
    // differ only in these still compare as equal.
    assert.equal(textKey('Rs 2,500\n\nTo: Ali'), textKey('rs 2 500 to ali'));
  });

  test('a request whose amount is not on its proof is flagged, and the console shows what was read', async () => {
    const reader = listedTexts();
    const server = await serverWith(reader);
    const customer = await customerWithRequests(server);
    // The last field tells whether an amount flag is expected. Rs 500 must not pass for 5000, and
    // a proof with no text is flagged as well.
    const cases: [string, string, boolean][] = [
      ['Transfer successful\nRs 2,500\nTo Zorvel Services', '2500', false],
      ['Transfer successful\nRs 500\nTo Zorvel Services', '5000', true],
      ['', '1500', true],
    ];
    const staff = await signedInStaff(server, 'viewer');
    for (const [index, [text, amount, missing]] of cases.entries()) {
      // The amount drawn on the picture plays no part, since the reader answers with the listed
      // text. The reference makes the bytes differ, so each picture keeps its own text.
      const id = await customer.deposit(
        amount,
        reader.says(await receiptPicture({ amountText: 'Rs 1', reference: `A${index}` }), text),
      );
      await server.app.proofChecks!.runPending();
      assert.deepEqual(
        (await flagsOn(staff, id)).filter((line) => line.startsWith('Amount')).length === 1,
        missing,
        `${JSON.stringify(text)} for Rs ${amount}`,
      );
      const page = await staff.get('/staff/deposits');
      const escaped = text === '' ? '(no text found)' : text.replace(/\n/g, '\n');
      assert.ok(page.html.includes(`<pre>${escaped}</pre>`), 'the text read is shown');
    }
  });
});

describe('a reader that fails or hangs', () => {
  // An answer that waited for the reader would never come: the limit turns that hang into a failure.
  test('a slow reader never delays the answer; the findings arrive when it is done', { timeout: 60_000 }, async (t) => {
    // It starts as a function that does nothing, so the clean-up can call it even if no reading
    // ever began.
    let release: (text: string) => void = () => {};
    // Whatever happens, the reader lets go, so that the server can close.
    t.after(() => release(''));
    let started: () => void = () => {};
    // A promise runs its executor at once, so started already resolves this promise by the time
    // the reader can call it.
    const reading = new Promise<void>((resolve) => (started = resolve));
    const reader: TextReader = {
      read: () => {
        // Signals that the check has reached the reader, then hands out a promise that stays open
        // until the test calls release.
        started();
        return new Promise<string>((resolve) => (release = resolve));
      },
      close: async () => {},
    };
    // Checks start on their own, as in service: the answer must not wait for them.
    const server = await startServer({ PROOF_TEXT_READING: 'true' }, { proofReader: reader });
    servers.push(server);
    const customer = await customerWithRequests(server);
    // Getting an id back at all is the point: the reader is still held, so a deposit that waited
    // for it would run into the time limit.
    const id = await customer.deposit('2500', await receiptPicture({ amountText: 'Rs 2,500' }));
    const row = await server.db.selectFrom('deposits').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'Pending');
    // Waits until the check is inside the reader, so that the page is fetched while the check is
    // under way.
    await reading;
    const staff = await signedInStaff(server, 'viewer');
    assert.ok((await staff.get('/staff/deposits')).html.includes('The proof is still being checked.'));

    release('Rs 2,500');
    // This must not return before the running check has stored its text, because the row is read
    // straight afterwards.
    await server.app.proofChecks!.runPending();
    assert.equal((await checkRow(server, id))?.text_read, 'Rs 2,500');
    assert.deepEqual(await flagsOn(staff, id), []);
  });

  test('a failing reader loses nothing: the deposit stays, byte copies are still flagged, retries end', async () => {
    let calls = 0;
    const reader: TextReader = {
      read: async () => {
        calls += 1;
        throw new Error('the reader broke');
      },
      close: async () => {},
    };
    const server = await serverWith(reader);
    const customer = await customerWithRequests(server);
    const picture = await receiptPicture({ amountText: 'Rs 2,500' });
    const first = await customer.deposit('2500', picture);
    const second = await customer.deposit('2500', picture);
    const staff = await signedInStaff(server, 'approver');
    // Each pass is one failed attempt for both deposits: a round that tries them, a round that
    // finds nothing due, then a step of the clock.
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
      await server.app.proofChecks!.runPending();
      assert.equal((await checkRow(server, first))?.attempts, attempt);
      // The retry is due a while later.
      assert.equal(await server.app.proofChecks!.runPending(), 0, 'not retried at once');
      // Five minutes take the clock past the retry delay, so the next round finds both proofs due
      // again.
      server.clock.now = new Date(server.clock.now.getTime() + 5 * 60_000);
    }
    // The clock has moved on after the last attempt too, so the 0 means that the attempts are used
    // up, not that a retry is still waiting.
    assert.equal(await server.app.proofChecks!.runPending(), 0);
    // Two deposits are read once in each round. The calls are counted before the error is thrown,
    // so failed readings are included.
    assert.equal(calls, 2 * MAX_ATTEMPTS);
    assert.equal((await checkRow(server, first))?.state, 'failed');
    assert.equal((await checkRow(server, first))?.error, 'the reader broke');
    // Equal bytes are enough for this flag, so it appears although no text was ever read. The full
    // list also shows that a failed reading does not raise an amount flag.
    assert.deepEqual(await flagsOn(staff, second), [
      `Same picture as D${first} (the same file): Rs. 2500, Asma Khan, pending, 2026-03-05 12:00:00`,
    ]);
    assert.ok((await staff.get('/staff/deposits')).html.includes('The proof could not be checked.'));
    const decided = await staff.post(`/staff/deposits/${first}/approve`, { note: '' });
    assert.equal(decided.status, 303, 'a request whose checks failed is decided as any other');
  });
});

describe('a retry when its time comes', () => {
  test('a failed attempt is taken up again when its retry is due, with no deposit arriving to wake the checks', async () => {
    let calls = 0;
    const reader: TextReader = {
      read: async () => {
        calls += 1;
        if (calls === 1) throw new Error('the reader broke once');
        return 'Rs 2,500';
      },
      close: async () => {},
    };
    const rounds: (() => void)[] = [];
    const timers: { ms: number; fire: () => void; isLive: boolean }[] = [];
    const server = await startServer(
      { PROOF_TEXT_READING: 'true' },
      {
        proofReader: reader,
        scheduleProofChecks: (start) => rounds.push(start),
        proofRetryTimer: (ms, fire) => {
          const timer = { ms, fire, isLive: true };
          timers.push(timer);
          return () => (timer.isLive = false);
        },
      },
    );
    servers.push(server);
    const customer = await customerWithRequests(server);
    const id = await customer.deposit('2500', await receiptPicture({ amountText: 'Rs 2,500' }));
    await server.app.proofChecks!.runPending();
    assert.equal((await checkRow(server, id))?.error, 'the reader broke once');

    const live = timers.filter((timer) => timer.isLive);
    assert.deepEqual(
      live.map((timer) => timer.ms),
      [60_001],
      'one timer, for just after the retry is due',
    );
    rounds.length = 0;
    server.clock.now = new Date(server.clock.now.getTime() + 60_001);
    live[0]!.isLive = false;
    live[0]!.fire();
    assert.equal(rounds.length, 1, 'the timer asks for a round');
    rounds[0]!();
    // The round the timer started, under way: runPending waits for it.
    await server.app.proofChecks!.runPending();
    const row = await checkRow(server, id);
    assert.deepEqual([row?.state, row?.attempts, row?.text_read], ['done', 2, 'Rs 2,500']);
    assert.deepEqual(
      timers.filter((timer) => timer.isLive),
      [],
      'nothing left to retry, no timer',
    );
  });
});

describe('reading text offline', () => {
  test('amounts are read from generated receipts with the network taken away', async () => {
    // The amount is what the reader must find; the other fields vary font, size, tilt and JPEG
    // quality to make the pictures harder to read.
    const receipts: (Receipt & { amount: number })[] = [
      { amountText: 'Rs 2,500', amount: 2500 },
      { amountText: 'PKR 2500.00', amount: 2500, font: 'Liberation Serif', jpegQuality: 60 },
      { amountText: '7,250', amount: 7250, font: 'Liberation Mono', width: 540 },
      { amountText: 'Rs. 15,000', amount: 15000, font: 'DejaVu Serif', rotate: 1, jpegQuality: 75 },
    ];
    // A process of its own is needed because the network block replaces functions of Node itself,
    // which would also cut off the servers these tests talk to. The working directory is the
    // server folder, against which the relative paths are resolved.
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', './test/offline/no-network.mjs', 'test/offline/read-receipts.ts', JSON.stringify(receipts)],
      { cwd: path.join(import.meta.dirname, '..'), encoding: 'utf8' },
    );
    assert.equal(child.status, 0, child.stderr);
    const result = JSON.parse(child.stdout) as { network: string; found: number[][] };
    // The child tries a request of its own and reports the refusal. Without this, a good reading
    // would not prove that it was done offline.
    assert.match(result.network, /no network here/, 'the network is out of reach');
    for (const [index, receipt] of receipts.entries()) {
      // Dates and other numbers on a receipt are read as amounts too, so the expected one only has
      // to be among those found.
      assert.ok(
        result.found[index]!.includes(receipt.amount),
        `${receipt.amountText}: read ${JSON.stringify(result.found[index])}`,
      );
    }
  });
});
