// Deposits and withdrawals made and decided at given moments, through the server's own records and
// decisions, for the tests of the console's lists, totals and exports.

import { addReceivingAccount, setBankTypes } from '../src/db/banks.ts';
import { recordDeposit } from '../src/db/deposits.ts';
import { systemStaffId } from '../src/db/staff.ts';
import { cancelWithdrawal, recordWithdrawal } from '../src/db/withdrawals.ts';
import { decideDeposit, decideWithdrawal } from '../src/decisions.ts';

import type { TestServer } from './helpers.ts';

/** What becomes of a request, and when; none: it stays pending. */
export interface Outcome {
  status: 'Approved' | 'Rejected' | 'Cancelled';
  at: string;
}

export interface RequestPlan {
  customer: { id: number };
  amount: number;
  /** When it came, in ISO form. */
  at: string;
  outcome?: Outcome;
}

let clientTimes = 0;
const clientTime = () => `2026-01-01 00:00:00.${String((clientTimes += 1)).padStart(6, '0')}`;

/** Two receiving accounts and the payout types, and a way to make deposits and withdrawals as planned. */
export async function queueFixture(server: TestServer) {
  const at = new Date('2026-01-01T00:00:00Z');
  const accounts = {
    meezan: await addReceivingAccount(
      server.db,
      { kind: 'bank', name: 'Meezan Bank', acNumber: '0101-0100000001', acTitle: 'Zorvel Services', sortOrder: 1 },
      at,
    ),
    jazzcash: await addReceivingAccount(
      server.db,
      { kind: 'jazzcash', name: 'JazzCash', acNumber: '03010000001', acTitle: 'Zorvel Services', sortOrder: 2 },
      at,
    ),
  };
  await setBankTypes(server.db, ['Bank', 'jazzcash', 'easypaisa']);
  const actor = { staffId: await systemStaffId(server.db), address: null };

  async function deposit(plan: RequestPlan & { account: number }): Promise<number> {
    let id = 0;
    await recordDeposit(
      server.db,
      {
        userId: plan.customer.id,
        receivingAccountId: plan.account,
        amount: plan.amount,
        clientTime: clientTime(),
        clientBankType: 'bank',
        proofFile: `${plan.customer.id}-${clientTimes}.png`,
      },
      new Date(plan.at),
      (made) => ({ id: (id = made) }),
    );
    const { outcome } = plan;
    if (outcome !== undefined && outcome.status !== 'Cancelled') {
      const note = outcome.status === 'Rejected' ? 'Not received' : null;
      await decideDeposit(server.db, actor, id, { status: outcome.status, note }, new Date(outcome.at), 12);
    }
    return id;
  }

  async function withdrawal(plan: RequestPlan & { type: string }): Promise<number> {
    let id = 0;
    await recordWithdrawal(
      server.db,
      {
        userId: plan.customer.id,
        amount: plan.amount,
        bankType: plan.type,
        bankName: plan.type,
        accountTitle: 'Payout title',
        accountNumber: '03011112222',
        clientTime: clientTime(),
      },
      new Date(plan.at),
      (made) => ({ id: (id = made) }),
    );
    const { outcome } = plan;
    if (outcome?.status === 'Cancelled') {
      await cancelWithdrawal(server.db, { customerId: plan.customer.id, address: null }, id, new Date(outcome.at));
    } else if (outcome !== undefined) {
      const note = outcome.status === 'Rejected' ? 'Wrong account' : null;
      await decideWithdrawal(server.db, server.app.pictures, actor, id, { status: outcome.status, note }, new Date(outcome.at));
    }
    return id;
  }

  return { accounts, deposit, withdrawal };
}

/** The requests a list page shows, in its order, by their ids. */
export function cardIds(html: string, kind: 'deposit' | 'withdrawal'): number[] {
  return [...html.matchAll(new RegExp(`<li class="card[^"]*" id="${kind}-(\\d+)"`, 'g'))].map((match) => Number(match[1]));
}

/** The rows of a CSV text (RFC 4180: quoted cells, doubled quotes), its byte-order mark taken off. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let [row, cell, quoted] = [[] as string[], '', false];
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i]!;
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') [cell, i] = [cell + '"', i + 1];
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') [row, cell] = [[...row, cell], ''];
    else if (c === '\r' && body[i + 1] === '\n') {
      rows.push([...row, cell]);
      [row, cell, i] = [[], '', i + 1];
    } else cell += c;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}
