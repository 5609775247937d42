/*
 * Fills a demo database with made-up accounts and content, all written through the db helpers. The
 * fixed values sit in one constant, which the staff password check reads as well. Seeding
 * customers and seeding staff are separate entry points, each with its own test for whether it is
 * needed: one looks for user rows, the other for human staff. The customer seeding makes no such
 * test itself, so its caller has to ask first. Passwords are hashed at the configured cost before
 * they are stored, and banner pictures go into the picture store before the notices that name
 * them.
 */
import type { Config } from '../config.ts';
import { addReceivingAccount, setBankTypes } from '../db/banks.ts';
import type { Db } from '../db/database.ts';
import { addFaq } from '../db/faq.ts';
import { addNotice } from '../db/notices.ts';
import { addReseller } from '../db/resellers.ts';
import { setSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../db/settings.ts';
import { addStaff, hasHumanStaff, systemStaffId } from '../db/staff.ts';
import { createUser, setPlatformCredentials } from '../db/users.ts';
import { ensureMediaDirs, mediaDirs } from '../media.ts';
import { keepPictureBytes } from '../pictures/keep.ts';
import { openPictureStore } from '../pictures/openStore.ts';
import { pictureKey } from '../pictures/store.ts';
import { hashPassword } from '../security/passwords.ts';
import type { SecretBox } from '../security/secretBox.ts';
import { randomName } from '../security/tokens.ts';

import { bannerPng } from './png.ts';

/**
 * The phones are written in the form canonicalPhone returns (03 and nine more digits), because the
 * seeding passes them on without folding them. An entry added under staff is picked up twice:
 * seedDemoStaff creates the account, and isDemoStaffPassword starts to recognise its password.
 */
export const DEMO = {
  customer: { phone: '03001234567', password: 'demo1234', name: 'Demo Customer' },
  pendingCustomer: { phone: '03007654321', password: 'demo1234', name: 'Pending Customer' },
  platform: { username: 'zv_demo01', password: 'Zv#Demo2026', loginUrl: 'https://example.com/login' },
  resellerCode: 'ZV100',
  whatsapp: '+92 300 0000000',
  // Open all day, so the demo can always withdraw; staff set the real window with `admin window set`.
  window: { from: '00:00:00', to: '23:59:00' },
  /** One staff console account per role; a production server refuses these passwords. */
  staff: {
    admin: { username: 'admin', password: 'admin1234', role: 'admin' },
    approver: { username: 'approver', password: 'approver1234', role: 'approver' },
    viewer: { username: 'viewer', password: 'viewer1234', role: 'viewer' },
  },
} as const;

/**
 * The demo staff accounts, once: on a first start, and on a demo database made before the console
 * had accounts. Added as the system's own account, so the audit log says where they came from.
 */
export async function seedDemoStaff(db: Db, config: Config, now = new Date()): Promise<void> {
  // All or nothing: once human staff exist, none of the demo accounts is added, so one that was
  // removed does not come back while another remains.
  if (await hasHumanStaff(db)) return;
  const actor = { staffId: await systemStaffId(db), address: null };
  for (const account of Object.values(DEMO.staff)) {
    // Hashes run one after another, so the seeding holds at most one place in the password hash
    // queue at a time.
    const passwordHash = await hashPassword(account.password, config.passwordHashCost);
    await addStaff(db, actor, { username: account.username, role: account.role, passwordHash }, now);
  }
}

export async function isEmpty(db: Db): Promise<boolean> {
  // One id is enough to decide. Users of any status count, a pending one included; staff are not
  // looked at.
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** First start in demo mode: two customers, a reseller, support number, window, accounts, notices and FAQ. */
export async function seedDemo(db: Db, config: Config, box: SecretBox, now = new Date()): Promise<void> {
  const cost = config.passwordHashCost;
  // The reseller comes first because both customers below carry its code.
  await addReseller(db, DEMO.resellerCode, 'Demo reseller', now);
  // The id is kept for the platform credentials. The password hash is awaited while the argument
  // is built, so a failed hash stops the seeding before this user is created.
  const customerId = await createUser(
    db,
    {
      name: DEMO.customer.name,
      phone: DEMO.customer.phone,
      passwordHash: await hashPassword(DEMO.customer.password, cost),
      resellerCode: DEMO.resellerCode,
      status: 'active',
    },
    now,
  );
  // Only the active customer gets platform credentials; the pending one is left without any.
  await setPlatformCredentials(db, box, customerId, DEMO.platform, now);
  await createUser(
    db,
    {
      name: DEMO.pendingCustomer.name,
      phone: DEMO.pendingCustomer.phone,
      passwordHash: await hashPassword(DEMO.pendingCustomer.password, cost),
      resellerCode: DEMO.resellerCode,
      status: 'pending',
    },
    now,
  );

  await setSetting(db, SETTING_WHATSAPP, DEMO.whatsapp);
  await setSetting(db, SETTING_WINDOW_FROM, DEMO.window.from);
  await setSetting(db, SETTING_WINDOW_TO, DEMO.window.to);

  await addReceivingAccount(
    db,
    { kind: 'bank', name: 'Meezan Bank', acNumber: '0101-0100000001', acTitle: 'Zorvel Services', sortOrder: 1 },
    now,
  );
  await addReceivingAccount(
    db,
    { kind: 'jazzcash', name: 'JazzCash', acNumber: '03010000001', acTitle: 'Zorvel Services', sortOrder: 2 },
    now,
  );
  await addReceivingAccount(
    db,
    { kind: 'easypaisa', name: 'Easypaisa', acNumber: '03450000001', acTitle: 'Zorvel Services', sortOrder: 3 },
    now,
  );
  // payoutNumber lowercases a type before matching it, so 'Bank' falls under the bank rule and the
  // other two under the mobile wallet rule. A type spelled differently, such as 'Bank account',
  // would have its numbers taken unchecked.
  await setBankTypes(db, ['Bank', 'jazzcash', 'easypaisa']);

  const dirs = mediaDirs(config.uploadDir);
  ensureMediaDirs(dirs);
  const notices = [
    { picture: bannerPng([0, 137, 123], [77, 182, 172], [255, 193, 7]), link: 'https://example.com/welcome', showOn: ['login'] },
    {
      picture: bannerPng([21, 101, 192], [77, 182, 172], [255, 255, 255]),
      link: 'https://example.com/offers',
      showOn: ['user.dashboard'],
    },
    { picture: bannerPng([106, 27, 154], [236, 64, 122], [255, 235, 59]), link: null, showOn: ['login', 'user.dashboard'] },
  ];
  // Opened right before the try, so the store is closed even when a picture or notice fails.
  const pictures = openPictureStore(config);
  try {
    for (const [index, notice] of notices.entries()) {
      const imageFile = randomName('png');
      // The picture is kept before its notice is added, so a failure here leaves no notice naming
      // a picture that was never stored.
      await keepPictureBytes(db, pictures, pictureKey('media', imageFile), notice.picture, dirs.publicDir, now);
      await addNotice(db, { imageFile, linkUrl: notice.link, showOn: notice.showOn, sortOrder: index + 1 }, now);
    }
  } finally {
    pictures.close();
  }

  const faqs = [
    {
      subject: 'How do I deposit?',
      type: 'text',
      description:
        'Pay into one of the accounts on the Deposit tab, then send the amount and a photo of the payment proof. Deposits are checked within 30 minutes.',
    },
    {
      subject: 'When can I withdraw?',
      type: 'text',
      description:
        'Withdrawals are taken inside the daily window shown on the Withdraw tab and paid to your bank, JazzCash or Easypaisa account.',
    },
    { subject: 'Video guide', type: 'link', description: 'https://example.com/how-to-deposit' },
    {
      subject: 'رقم کیسے جمع کریں؟',
      type: 'text',
      description: 'ڈپازٹ ٹیب پر دیے گئے اکاؤنٹ میں رقم بھیجیں، پھر رقم اور رسید کی تصویر جمع کرائیں۔',
    },
  ];
  // Array order is display order: index 0 becomes sortOrder 1, and the last of the four entries
  // gets 4.
  for (const [index, faq] of faqs.entries()) await addFaq(db, { ...faq, sortOrder: index + 1 });
}
