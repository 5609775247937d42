import type { ColumnType, Generated } from 'kysely';

export type UserStatus = 'pending' | 'active' | 'inactive';
export type DecisionStatus = 'Pending' | 'Approved' | 'Rejected';
/** A withdrawal may also be cancelled by its customer while it is pending; a deposit cannot (its money was sent). */
export type WithdrawalStatus = DecisionStatus | 'Cancelled';
export type AccountKind = 'bank' | 'jazzcash' | 'easypaisa';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /**
   * The mobile number in its canonical form (03XXXXXXXXX), what accounts are found by. Accounts from before
   * numbers were stored in one form may share one, and one whose text was no mobile number keeps that text.
   */
  phone: string;
  /**
   * The number as the account was registered: the text as typed for accounts from before numbers were
   * stored in one form, the canonical form since. Unique, so that two registrations at once of one
   * number cannot both succeed.
   */
  registered_phone: string;
  /** Real address set by staff; the only one that receives reset links. */
  email: string | null;
  /** What the app sent at registration (a shared placeholder); never mailed. */
  registration_email: string | null;
  password_hash: string;
  reseller_code: string | null;
  status: UserStatus;
  zv_username: string | null;
  /** AES-256-GCM sealed, bound to the user id. */
  zv_password_sealed: string | null;
  zv_login_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** The absolute end of the session, however often it is used. */
  expires_at: string;
  /** Written at most once per SESSION_TOUCH_INTERVAL; the session ends after SESSION_IDLE_DAYS without use. */
  last_used_at: string;
}

export interface ResellersTable {
  id: Generated<number>;
  code: string;
  name: string | null;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface NoticesTable {
  id: Generated<number>;
  image_file: string;
  link_url: string | null;
  /** JSON list of placements ("login", "user.dashboard"). */
  show_on: string;
  sort_order: number;
  created_at: string;
}

export interface ReceivingAccountsTable {
  id: Generated<number>;
  kind: AccountKind;
  name: string;
  ac_number: string;
  ac_title: string;
  active: number;
  sort_order: number;
  created_at: string;
}

export interface BankTypesTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
}

/**
 * The staff account that decided a request: null while it is pending, and not given when it is made; null
 * for a withdrawal its customer cancelled (the audit row names the customer).
 */
type DecidedBy = ColumnType<number | null, number | null | undefined, number | null>;

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  receiving_account_id: number;
  amount: number;
  /** The app's own request time text; with user_id it identifies a replay. */
  client_time: string;
  /** The account name the app echoed back as bank_type. */
  client_bank_type: string;
  proof_file: string;
  status: DecisionStatus;
  note: string | null;
  answer_json: string;
  created_at: string;
  decided_at: string | null;
  decided_by: DecidedBy;
}

/** Where the background checks of a proof are: being worked on (or waiting for a retry), done, or given up. */
export type ProofCheckState = 'working' | 'done' | 'failed';

/** What the background checks found on a deposit's proof; one row per deposit once they have begun. */
export interface ProofChecksTable {
  deposit_id: number;
  state: ProofCheckState;
  attempts: number;
  /** While 'working': no other runner takes the row before this time (a runner that stopped leaves it). */
  lease_until: string | null;
  sha256: string | null;
  /** Difference hash of the picture, 16 hex digits. */
  dhash: string | null;
  /** The text read from the picture; null until it has been read. */
  text_read: string | null;
  /** The text read, reduced to lower-case letters and digits: equal keys mean the same text. */
  text_key: string | null;
  /** The amounts found in the text, whole rupees, as a JSON list. */
  amounts_json: string | null;
  /** Why the last attempt failed. */
  error: string | null;
  checked_at: string | null;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  bank_type: string;
  bank_name: string;
  account_title: string;
  account_number: string;
  client_time: string;
  status: WithdrawalStatus;
  note: string | null;
  payout_proof_file: string | null;
  answer_json: string;
  created_at: string;
  decided_at: string | null;
  decided_by: DecidedBy;
}

export interface FaqsTable {
  id: Generated<number>;
  subject: string;
  type: string;
  description: string;
  sort_order: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** Stand-in for a mail transport: staff read it with `admin outbox`. */
export interface OutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

/**
 * One counter of the throttle. Keys name what is counted: a phone from one client address, a client
 * address, a phone across all addresses, a client's registrations, reset requests per e-mail address and
 * per client, password changes per session and per account.
 * Times are milliseconds since 1970 (bigint): the table can hold a hundred thousand rows, and
 * numbers keep each row and its expiry index small.
 */
export interface LoginThrottleTable {
  key: string;
  /** Failures (or, for registrations, attempts) in the current window. */
  failures: number;
  /** End of the current window; null while no failure is counted. */
  window_ends_at: number | null;
  last_failure_at: number | null;
  /** Attempts being verified right now; they count against the limit until they are decided. */
  pending: number;
  /** When the pending attempts are presumed lost (their server stopped) and stop counting. */
  pending_until: number | null;
  /** The row can be deleted after this time. */
  expires_at: number;
}

/** An address that has signed in on a phone: digests only, no phone number or address. */
export interface KnownSignInAddressesTable {
  /** Digest of the phone and the client address together. */
  key: string;
  /** Digest of the phone alone (the throttle's key of the phone), so that each phone keeps a few. */
  phone_key: string;
  /** Milliseconds since 1970 of the latest sign-in from the address. */
  signed_in_at: number;
}

export type StaffRole = 'viewer' | 'approver' | 'admin';

export interface StaffTable {
  id: Generated<number>;
  username: string;
  /** Null for the system's own account, which never signs in. */
  password_hash: string | null;
  role: StaffRole;
  active: number;
  created_at: string;
  updated_at: string;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  /** The session ends after the idle limit without use. */
  last_used_at: string;
}

/**
 * Append-only: who changed which record, when, from where, and what it was before and after. Who is one
 * of a staff account and a customer (a customer's own change, such as a cancelled withdrawal).
 */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  customer_id: number | null;
  action: string;
  record_type: string;
  record_id: number;
  before_json: string | null;
  after_json: string | null;
  client_address: string | null;
}

export interface HistoryVersionsTable {
  user_id: number;
  version: number;
}

/** A picture being put into the store, until the record that names it commits. */
export interface PictureIntentsTable {
  key: string;
  created_at: string;
}

/** A folder store's picture copied into another store and read back there the same. */
export interface PictureCopiesTable {
  key: string;
  /** The store it was copied into, as its description names it. */
  store: string;
  size: number;
  sha256: string;
  verified_at: string;
}

/** The languages a push message is written in: the app's own. */
export type PushLanguage = 'en' | 'ur';

/** A device's Expo push token, bound to the session that registered it last; it goes when that session ends. */
export interface PushTokensTable {
  token: string;
  user_id: number;
  session_id: number;
  lang: PushLanguage;
  registered_at: string;
}

/** A decision made final, waiting to be told to its customer's devices; written in the decision's transaction. */
export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  record_type: 'deposit' | 'withdrawal';
  record_id: number;
  status: 'Approved' | 'Rejected';
  amount: number;
  created_at: string;
  /** When its messages were made, one per token of the customer's live sessions; null while it waits. */
  fanned_out_at: string | null;
}

/**
 * Where one message stands: waiting to be sent (or sent again), sent and waiting for its receipt, delivered
 * to the phone's push service, or given up.
 */
export type PushSendState = 'send' | 'receipt' | 'done' | 'failed';

/** The message of one outbox row to one token. */
export interface PushSendsTable {
  id: Generated<number>;
  outbox_id: number;
  token: string;
  state: PushSendState;
  /** Sends tried so far, the one in hand included. */
  attempts: number;
  /**
   * When a worker may next take the row: a send, a retry or a receipt that is due. A worker that takes it
   * moves it past the time its work may take, so that no other takes it meanwhile (and another does once a
   * worker that stopped has let that time pass).
   */
  due_at: string;
  /** The push service's ticket, whose receipt tells whether the message reached the phone's push service. */
  ticket_id: string | null;
  sent_at: string | null;
  /** Why the last attempt failed. */
  error: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  resellers: ResellersTable;
  settings: SettingsTable;
  notices: NoticesTable;
  receiving_accounts: ReceivingAccountsTable;
  bank_types: BankTypesTable;
  deposits: DepositsTable;
  proof_checks: ProofChecksTable;
  withdrawals: WithdrawalsTable;
  faqs: FaqsTable;
  password_resets: PasswordResetsTable;
  outbox: OutboxTable;
  login_throttle: LoginThrottleTable;
  known_sign_in_addresses: KnownSignInAddressesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  history_versions: HistoryVersionsTable;
  picture_intents: PictureIntentsTable;
  picture_copies: PictureCopiesTable;
  push_tokens: PushTokensTable;
  push_outbox: PushOutboxTable;
  push_sends: PushSendsTable;
}
