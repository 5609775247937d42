// The service's settings that staff change: the daily withdrawal window and the support WhatsApp number.
// The one way the console and the command line both take; each change is audited before → after on the
// settings' one record.

import { writeAudit, type Actor } from '../db/audit.ts';
import { inTransaction, type Db } from '../db/database.ts';
import { getSettings, setSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../db/settings.ts';
import { formatClock, parseClock } from '../time.ts';

import { Refused } from './refused.ts';

/** The audit log's record of the service's settings. */
export const SETTINGS_RECORD_ID = 0;

export interface WithdrawalWindow {
  from: string;
  to: string;
}

/** A window's ends as the app reads them ("10:00:00"); refused when they are no clock times, or have seconds. */
function windowOf(fromText: string, toText: string): WithdrawalWindow {
  const from = parseClock(fromText);
  const to = parseClock(toText);
  if (from === null || to === null || from >= 86_400) throw new Refused('Times are HH:MM or HH:MM:SS, 00:00 to 24:00.');
  // The app reads the window to the minute; seconds would make it open or close at another moment.
  if (from % 60 !== 0 || to % 60 !== 0) throw new Refused('Give whole minutes (HH:MM): the app reads the window to the minute.');
  return { from: formatClock(from), to: formatClock(to) };
}

/** Sets the daily withdrawal window (in WINDOW_TIME_ZONE; an end before the start runs over midnight). */
export async function setWithdrawalWindow(
  db: Db,
  actor: Actor,
  fromText: string,
  toText: string,
  now: Date,
): Promise<WithdrawalWindow> {
  const window = windowOf(fromText, toText);
  await inTransaction(db, async (trx) => {
    const before = await getSettings(trx, [SETTING_WINDOW_FROM, SETTING_WINDOW_TO]);
    await setSetting(trx, SETTING_WINDOW_FROM, window.from);
    await setSetting(trx, SETTING_WINDOW_TO, window.to);
    await writeAudit(
      trx,
      actor,
      {
        action: 'setting.window',
        recordType: 'setting',
        recordId: SETTINGS_RECORD_ID,
        before: { from: before[SETTING_WINDOW_FROM], to: before[SETTING_WINDOW_TO] },
        after: { ...window },
      },
      now,
    );
  });
  return window;
}

/** A number as people write it: digits, with a leading + and blanks or dashes between, 7 to 15 digits. */
const SUPPORT_NUMBER = /^\+?\d[\d -]*\d$/;

/** Sets the support WhatsApp number that the login screen and the home screen open a chat with. */
export async function setSupportNumber(db: Db, actor: Actor, text: string, now: Date): Promise<string> {
  const number = text.trim().replace(/\s+/g, ' ');
  const digits = number.replace(/\D/g, '').length;
  if (!SUPPORT_NUMBER.test(number) || digits < 7 || digits > 15) {
    throw new Refused('Give the WhatsApp number in digits, with the country code, such as +92 300 0000000.');
  }
  await inTransaction(db, async (trx) => {
    const before = (await getSettings(trx, [SETTING_WHATSAPP]))[SETTING_WHATSAPP];
    await setSetting(trx, SETTING_WHATSAPP, number);
    await writeAudit(
      trx,
      actor,
      {
        action: 'setting.support-number',
        recordType: 'setting',
        recordId: SETTINGS_RECORD_ID,
        before: { whatsapp: before },
        after: { whatsapp: number },
      },
      now,
    );
  });
  return number;
}
