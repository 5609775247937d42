// The staff commands about money: the accounts customers pay into, the payout account types, and the
// decisions on deposits and withdrawals.

import path from 'node:path';

import { addAccount, isAccountKind, setAccountShown } from '../changes/receivingAccounts.ts';
import { listBankTypes, listReceivingAccounts, setBankTypes } from '../db/banks.ts';
import type { Db } from '../db/database.ts';
import type { DecisionOutcome } from '../db/moneyRequests.ts';
import { allRows, type RequestFilter, type RequestTable, type RowsOf } from '../db/requestLists.ts';
import type { DecisionStatus, WithdrawalStatus } from '../db/schema.ts';
import { decideDeposit, decideWithdrawal } from '../decisions.ts';
import { mediaDirs } from '../media.ts';
import { pictureKey } from '../pictures/store.ts';

import { printTable, UsageError, wholeNumber, type Command, type Input, section } from './runner.ts';
import { actor, importStaffPicture, order, withPictureStore } from './shared.ts';

/**
 * Keys are the option names the strict parser accepts; the values only feed the help line. Since
 * only the approve commands declare `note` and only the reject commands declare `reason`, `--note`
 * on a rejection is refused while parsing, before the command runs.
 */
const DECISION_NOTE = { note: '<text>' };
const REJECTION_REASON = { reason: '<text>' };

/** The reason a rejection gives the customer: required, and more than blanks. */
function rejectionReason(input: Input): string {
  // An absent option and one of blanks alone both end as the empty string, so `--reason "  "` is
  // refused just like no reason at all.
  const reason = input.option('reason')?.trim() ?? '';
  if (reason === '') throw new UsageError('A rejection needs --reason <text>: the customer sees it');
  return reason;
}

/** Says what a decision that found nothing pending ran into. */
function refuseTaken(what: string, id: number, outcome: DecisionOutcome): void {
  // Throws for the two outcomes handled here and returns quietly for any other, so callers can
  // print their success line straight after it.
  if (outcome.kind === 'missing') throw new UsageError(`No pending ${what} ${id}`);
  if (outcome.kind === 'taken') {
    // Who decided and when may each be null, and each part is then dropped on its own: with both
    // null, a rejected deposit 12 reads "No pending deposit 12: it was rejected".
    const by = outcome.decidedBy === null ? '' : ` by ${outcome.decidedBy}`;
    const at = outcome.decidedAt === null ? '' : ` at ${outcome.decidedAt}`;
    throw new UsageError(`No pending ${what} ${id}: it was ${outcome.status.toLowerCase()}${by}${at}`);
  }
}

/**
 * Undefined means no filter by status. The match is exact, so `pending` in lower case is refused
 * rather than silently listing nothing.
 */
function decisionStatus(text: string | undefined): DecisionStatus | undefined {
  if (text === undefined) return undefined;
  if (text === 'Pending' || text === 'Approved' || text === 'Rejected') return text;
  throw new UsageError('--status must be Pending, Approved or Rejected');
}

/** A withdrawal may also have been cancelled by its customer. */
function withdrawalStatus(text: string | undefined): WithdrawalStatus | undefined {
  // Cancelled has to be caught here, because decisionStatus would refuse it; any other text, and
  // an absent option, goes through the same check as for deposits.
  return text === 'Cancelled' ? text : decisionStatus(text);
}

/**
 * Builds both commands from one body. The runner looks commands up by their first two words, so
 * the action becomes the second word of the name and also picks the boolean passed on.
 */
function accountActiveCommand(action: 'activate' | 'deactivate'): Command {
  return {
    name: `banks ${action}`,
    args: [{ name: 'id', what: 'account id' }],
    async run(ctx, input) {
      const accountId = wholeNumber(input.arg('id'), 'account id');
      const outcome = await setAccountShown(ctx.db, await actor(ctx), accountId, action === 'activate', input.now);
      // Thrown before the line below, so an unknown id never reports success.
      if (outcome === 'missing') throw new UsageError('No such account');
      ctx.out(`Receiving account ${accountId} ${action === 'activate' ? 'activated' : 'deactivated'}`);
    },
  };
}

/** An approval's optional note, or a rejection's required reason: either is shown to the customer. */
function decisionNote(action: 'approve' | 'reject', input: Input): string | null {
  // The `||` is deliberate: a note of blanks trims to the empty string, which `??` would keep,
  // whereas here it becomes null like a note not given. The rejection branch never yields null; it
  // throws instead.
  return action === 'reject' ? rejectionReason(input) : input.option('note')?.trim() || null;
}

/**
 * The action is fixed when the command is built, so the status, the options offered and the
 * wording of the result cannot disagree with each other.
 */
function depositDecisionCommand(action: 'approve' | 'reject'): Command {
  const status = action === 'approve' ? 'Approved' : 'Rejected';
  return {
    name: `deposits ${action}`,
    args: [{ name: 'id', what: 'deposit id' }],
    options: action === 'approve' ? DECISION_NOTE : REJECTION_REASON,
    async run(ctx, input) {
      const depositId = wholeNumber(input.arg('id'), 'deposit id');
      // Read before anything touches the database: a rejection without a reason stops here, with
      // the deposit undecided.
      const note = decisionNote(action, input);
      const outcome = await decideDeposit(
        ctx.db,
        await actor(ctx),
        depositId,
        { status, note },
        input.now,
        ctx.config.sameProofMaxDistance,
      );
      // Must come before the success line. A deposit that is missing or already decided comes back
      // as an outcome, not an exception, and this is what turns it into a refusal.
      refuseTaken('deposit', depositId, outcome);
      ctx.out(`Deposit ${depositId} ${status.toLowerCase()}`);
    },
  };
}

function withdrawalDecisionCommand(action: 'approve' | 'reject'): Command {
  const status = action === 'approve' ? 'Approved' : 'Rejected';
  return {
    name: `withdrawals ${action}`,
    args: [{ name: 'id', what: 'withdrawal id' }],
    options: action === 'approve' ? { proof: '<picture.png|jpg>', ...DECISION_NOTE } : REJECTION_REASON,
    // The order matters: id and note are checked first, then the picture is imported, then the
    // decision is made with the picture's stored name. A bad id, a missing reason or an unreadable
    // picture therefore ends the command before any decision.
    async run(ctx, input) {
      const withdrawalId = wholeNumber(input.arg('id'), 'withdrawal id');
      const note = decisionNote(action, input);
      const proof = input.option('proof');
      // The store is open only for this callback and is closed even when it throws. Both the
      // import and the decision use it, so both run inside; the file name and the outcome are
      // handed out for the messages below.
      const { payoutProofFile, outcome } = await withPictureStore(ctx, async (store) => {
        // Null when no `--proof` was given, which holds for every rejection, since the reject
        // command does not declare that option.
        const file = proof === undefined ? null : await importStaffPicture(ctx, store, proof);
        const decided = await decideWithdrawal(
          ctx.db,
          store,
          await actor(ctx),
          withdrawalId,
          { status, note, payoutProofFile: file },
          input.now,
        );
        return { payoutProofFile: file, outcome: decided };
      });
      // Runs after the store has been closed; it needs only the outcome.
      refuseTaken('withdrawal', withdrawalId, outcome);
      ctx.out(
        `Withdrawal ${withdrawalId} ${status.toLowerCase()}${payoutProofFile === null ? '' : ` with proof ${payoutProofFile}`}`,
      );
    },
  };
}

export const RECEIVING_ACCOUNTS = section('Receiving accounts (where customers pay deposits)', [
  {
    name: 'banks add',
    args: [
      { name: 'kind', usage: '<bank|jazzcash|easypaisa>', what: 'kind (bank, jazzcash or easypaisa)' },
      { name: 'name', what: 'name' },
      { name: 'account-number', what: 'account number' },
      { name: 'account-title', what: 'account title' },
    ],
    options: { order: '<n>' },
    async run(ctx, input) {
      const kind = input.arg('kind');
      // Also narrows the text to an account kind, which the object below needs to type-check.
      if (!isAccountKind(kind)) throw new UsageError('kind must be bank, jazzcash or easypaisa');
      // Each `input.arg` refuses a missing or empty value as it is read, so nothing is added
      // unless all four arguments are there. Without `--order` the sort order is 0.
      const account = {
        kind,
        name: input.arg('name'),
        acNumber: input.arg('account-number'),
        acTitle: input.arg('account-title'),
        sortOrder: order(input),
      };
      const accountId = await addAccount(ctx.db, await actor(ctx), account, input.now);
      ctx.out(`Receiving account ${accountId} added`);
    },
  },
  {
    name: 'banks list',
    async run(ctx) {
      // The keys of the mapped rows become the column headings, in this order; renaming or
      // reordering them changes what staff see.
      printTable(
        ctx.out,
        (await listReceivingAccounts(ctx.db, false)).map((a) => ({
          id: a.id,
          kind: a.kind,
          name: a.name,
          number: a.ac_number,
          title: a.ac_title,
          active: a.active === 1 ? 'yes' : 'no',
          order: a.sort_order,
        })),
      );
    },
  },
  accountActiveCommand('deactivate'),
  accountActiveCommand('activate'),
]);

export const BANK_TYPES = section('Withdrawal account types', [
  {
    name: 'bank-types list',
    async run(ctx) {
      printTable(ctx.out, await listBankTypes(ctx.db));
    },
  },
  {
    name: 'bank-types set',
    args: [{ name: 'name', usage: '<name> [<name> ...]', what: 'type name' }],
    note: 'replaces the list, in this order',
    async run(ctx, input) {
      // Reads all positionals instead of one named argument, so the list may have any length.
      // Blank names are dropped: `Savings " " Current` gives Savings and Current.
      const names = input.positionals.map((name) => name.trim()).filter(Boolean);
      if (names.length === 0) throw new UsageError('Give at least one type name');
      // Compared after trimming and with case kept: `Savings " Savings"` is refused, while
      // `Savings savings` passes as two names.
      if (new Set(names).size !== names.length) throw new UsageError('Type names must differ');
      // The whole list is replaced, so a type left out of the command is no longer in it; adding
      // one type means naming the existing ones again.
      await setBankTypes(ctx.db, names);
      ctx.out(`Account types: ${names.join(', ')}`);
    },
  },
]);

/** Every request of a list, in its order (the pending queue from its oldest, the rest newest first). */
async function listed<T extends RequestTable>(db: Db, table: T, filter: RequestFilter): Promise<RowsOf[T][]> {
  // Gathers the rows in memory because printTable needs them all at once to work out its column
  // widths.
  const rows: RowsOf[T][] = [];
  for await (const row of allRows(db, table, filter)) rows.push(row);
  return rows;
}

export const DECISIONS = section('Deposits and withdrawals', [
  {
    name: 'deposits list',
    options: { status: 'Pending|Approved|Rejected' },
    async run(ctx, input) {
      // In the folder store a proof is a file staff can open; in a bucket it is the object's key.
      const { depositDir } = mediaDirs(ctx.config.uploadDir);
      // Turns the stored file name into something staff can look up, depending on the configured
      // store; it only builds text and does not check that the picture exists.
      const proofOf = (name: string) =>
        ctx.config.pictureStore.kind === 'folder' ? path.join(depositDir, name) : pictureKey('deposits', name);
      // The status option is checked while the arguments are being built, so a wrong one is
      // refused before the query starts. A deposit without a note shows "-".
      printTable(
        ctx.out,
        (await listed(ctx.db, 'deposits', { status: decisionStatus(input.option('status')) })).map((d) => ({
          id: d.id,
          phone: d.phone,
          name: d.user_name,
          amount: d.amount,
          account: d.account_name,
          status: d.status,
          received: d.created_at,
          proof: proofOf(d.proof_file),
          note: d.note,
        })),
      );
    },
  },
  depositDecisionCommand('approve'),
  depositDecisionCommand('reject'),
  {
    name: 'withdrawals list',
    options: { status: 'Pending|Approved|Rejected|Cancelled' },
    async run(ctx, input) {
      // The proof column prints the stored name as it is, without the path or key that the deposit
      // list builds, and "-" when there is none.
      printTable(
        ctx.out,
        (await listed(ctx.db, 'withdrawals', { status: withdrawalStatus(input.option('status')) })).map((w) => ({
          id: w.id,
          phone: w.phone,
          name: w.user_name,
          amount: w.amount,
          type: w.bank_type,
          bank: w.bank_name,
          title: w.account_title,
          number: w.account_number,
          status: w.status,
          received: w.created_at,
          proof: w.payout_proof_file,
          note: w.note,
        })),
      );
    },
  },
  withdrawalDecisionCommand('approve'),
  withdrawalDecisionCommand('reject'),
]);
