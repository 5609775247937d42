import assert from 'node:assert/strict';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { addReceivingAccount, setBankTypes } from '../src/db/banks.ts';
import { setSetting, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../src/db/settings.ts';

import { formOf, pictureBlob, PNG_BYTES, startServer, type TestServer } from './helpers.ts';

describe('POST /api/historyapi', () => {
  let server: TestServer;
  let me: Awaited<ReturnType<TestServer['customer']>>;
  let bankId: number;

  const deposit = (amount: string, time: string) =>
    server.request('/api/deposit', {
      token: me.token,
      form: formOf(
        { user_id: String(me.id), bank_id: String(bankId), amount, time, bank_type: 'Easypaisa' },
        { name: 'file', blob: pictureBlob() },
      ),
    });
  const withdraw = (fields: Record<string, string>) =>
    server.request('/api/withdrawal', {
      token: me.token,
      form: formOf({
        user_id: String(me.id),
        amount: '700',
        account_title: 'Me',
        account_number: '03001234567',
        bank_name: '',
        ...fields,
      }),
    });

  before(async () => {
    server = await startServer({ WINDOW_TIME_ZONE: 'Asia/Karachi' });
    await setBankTypes(server.db, ['Bank', 'jazzcash', 'easypaisa', 'Sadapay']);
    await setSetting(server.db, SETTING_WINDOW_FROM, '00:00:00');
    await setSetting(server.db, SETTING_WINDOW_TO, '23:59:59');
    bankId = await addReceivingAccount(
      server.db,
      { kind: 'easypaisa', name: 'Easypaisa', acNumber: '0345', acTitle: 'Z', sortOrder: 1 },
      server.clock.now,
    );
    me = await server.customer();

    server.clock.now = new Date('2026-03-05T10:00:00Z');
    assert.equal((await deposit('1500', 't1')).status, 200);
    server.clock.now = new Date('2026-03-05T11:00:00Z');
    assert.equal((await withdraw({ time: 't2', bank_type: 'Bank', bank_name: 'HBL' })).status, 200);
    server.clock.now = new Date('2026-03-05T12:00:00Z');
    assert.equal((await withdraw({ time: 't3', bank_type: 'jazzcash' })).status, 200);
    server.clock.now = new Date('2026-03-05T19:30:00Z');
    assert.equal((await withdraw({ time: 't4', bank_type: 'Sadapay' })).status, 200);
  });
  after(() => server.close());

  it('lists deposits and withdrawals newest first in the shape the app reads', async () => {
    const picture = path.join(server.dir, 'payout.png');
    await fsp.writeFile(picture, PNG_BYTES);
    const [latest] = await server.db.selectFrom('withdrawals').select('id').where('client_time', '=', 't3').execute();
    await server.admin('withdrawals', 'approve', String(latest!.id), '--proof', picture, '--note', 'Paid');
    const [first] = await server.db.selectFrom('deposits').select('id').execute();
    await server.admin('deposits', 'reject', String(first!.id), '--reason', 'Proof unreadable');

    const answer = await server.request('/api/historyapi', { token: me.token, json: { user_id: String(me.id) } });
    assert.equal(answer.status, 200);
    const rows = answer.body.data as Record<string, unknown>[];
    assert.deepEqual(
      rows.map((r) => [r.type, r.amount, r.status, r.bank_type, r.bank_name, r.time, r.decided_at]),
      [
        // decided_at: the decision's time in the form and zone of `time` (decided at 19:30 UTC), null while pending.
        ['withdrawal', 700, 'Pending', 'Sadapay', 'Sadapay', '2026-03-06 00:30:00', null],
        ['withdrawal', 700, 'Approved', '2', 'jazzcash', '2026-03-05 17:00:00', '2026-03-06 00:30:00'],
        ['withdrawal', 700, 'Pending', '1', 'HBL', '2026-03-05 16:00:00', null],
        ['Deposit', 1500, 'Rejected', '3', 'Easypaisa', '2026-03-05 15:00:00', '2026-03-06 00:30:00'],
      ],
    );
    for (const row of rows) assert.equal(typeof row.id, 'string');
    assert.equal(rows[3]?.description, 'Proof unreadable');
    assert.equal(rows[3]?.attachment_file, null);
    assert.equal(rows[0]?.attachment_file, null);
    const proof = rows[1]?.attachment_file as string;
    assert.match(proof, /^http:\/\/wallet\.test\/media\/[0-9a-f]{32}\.png$/);
    const served = await fetch(server.base + new URL(proof).pathname);
    assert.equal(served.headers.get('content-type'), 'image/png');
  });

  it("refuses another user's history with 403 and no records", async () => {
    const other = await server.customer();
    const answer = await server.request('/api/historyapi', { token: other.token, json: { user_id: String(me.id) } });
    assert.equal(answer.status, 403);
    assert.equal(answer.body.data, undefined);
  });

  it('answers an empty list for a customer without transactions', async () => {
    const other = await server.customer();
    const answer = await server.request('/api/historyapi', { token: other.token, json: { user_id: other.id } });
    assert.deepEqual(answer.body, { data: [] });
  });

  it('answers 401 without a token', async () => {
    assert.equal((await server.request('/api/historyapi', { json: { user_id: String(me.id) } })).status, 401);
  });
});
