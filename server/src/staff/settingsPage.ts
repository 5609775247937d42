import type { FastifyReply, FastifyRequest } from 'fastify';

import { Refused } from '../changes/refused.ts';
import { listReceivingAccounts } from '../db/banks.ts';
import { listFaqs } from '../db/faq.ts';
import { listNotices, placementsOf } from '../db/notices.ts';
import { getSettings, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../db/settings.ts';
import { mediaUrl } from '../media.ts';

import { sendPage, type Alert } from './pages.ts';

/** What a refused form was given, so that the page shows it again in that form's fields. */
export interface Typed {
  form: string;
  values: Record<string, string | undefined>;
}

/** What the settings page says after a change (the address names it, so that a reload repeats nothing). */
export const SETTINGS_DONE = {
  window: 'Withdrawal window saved: the app’s withdrawal screen shows it from its next opening.',
  'support-number': 'Support number saved.',
  'account-added': 'Receiving account added.',
  'account-replaced': 'The changed account was added and the old one hidden: past deposits keep the account they were paid into.',
  'account-moved': 'Receiving account moved.',
  'account-hidden': 'Receiving account hidden: the deposit screen no longer lists it.',
  'account-shown': 'Receiving account shown again.',
  'notice-added': 'Notice added.',
  'notice-changed': 'Notice saved.',
  'notice-removed': 'Notice removed.',
  'faq-added': 'FAQ entry added.',
  'faq-changed': 'FAQ entry saved.',
  'faq-removed': 'FAQ entry removed.',
} as const;
export type SettingsDone = keyof typeof SETTINGS_DONE;

/** Where each change's section is on the page, to come back to it. */
const SECTIONS: Record<SettingsDone, string> = {
  window: 'window',
  'support-number': 'support',
  'account-added': 'accounts',
  'account-replaced': 'accounts',
  'account-moved': 'accounts',
  'account-hidden': 'accounts',
  'account-shown': 'accounts',
  'notice-added': 'notices',
  'notice-changed': 'notices',
  'notice-removed': 'notices',
  'faq-added': 'faq',
  'faq-changed': 'faq',
  'faq-removed': 'faq',
};

export function settingsDone(reply: FastifyReply, done: SettingsDone): FastifyReply {
  return reply.redirect(`/staff/settings?done=${done}#${SECTIONS[done]}`, 303);
}

/** "10:00:00" as the window's fields show it, "10:00"; the window is set to the minute. */
const clockField = (value: string | null) => (value === null ? '' : value.slice(0, 5));

/**
 * The settings page: the withdrawal window, the support number, the receiving accounts, the notices and
 * the FAQ, each with its forms. A refused form is shown again with what was typed into it.
 */
export async function sendSettingsPage(
  request: FastifyRequest,
  reply: FastifyReply,
  alert: Alert | null,
  code = 200,
  typed: Typed | null = null,
): Promise<FastifyReply> {
  const { db } = request.server;
  const [settings, accounts, notices, faqs] = await Promise.all([
    getSettings(db, [SETTING_WINDOW_FROM, SETTING_WINDOW_TO, SETTING_WHATSAPP]),
    listReceivingAccounts(db, false),
    listNotices(db),
    listFaqs(db),
  ]);
  const value = (form: string, name: string, stored: string | number | null) =>
    typed?.form === form ? (typed.values[name] ?? '') : stored === null ? '' : String(stored);
  return sendPage(
    request,
    reply,
    'settings',
    {
      title: 'Settings',
      alert,
      window: { from: clockField(settings[SETTING_WINDOW_FROM]), to: clockField(settings[SETTING_WINDOW_TO]) },
      whatsapp: settings[SETTING_WHATSAPP],
      // The accounts the deposit screen lists first, the hidden ones after them.
      accounts: accounts.sort((a, b) => b.active - a.active),
      notices: notices.map((notice) => ({
        ...notice,
        picture: mediaUrl('', notice.image_file),
        places: placementsOf(notice.show_on),
      })),
      faqs,
      value,
      // A refused form stays open, showing what was typed.
      isOpen: (form: string) => typed?.form === form,
      // A refused notice form keeps its ticks; an untouched one shows the stored places.
      isPlaced: (form: string, field: string, place: string, stored: string[]) =>
        typed?.form === form ? typed.values[field] !== undefined : stored.includes(place),
    },
    code,
  );
}

/** What a change of the settings page came to: done (the page then says so), or a line to show on the page. */
export type SettingsOutcome = SettingsDone | { alert: Alert; code: number };

/**
 * Makes a change of the settings page. Done, the page is loaded again at the change's section, saying
 * so; refused for what was given, it is shown again with the reason and what was typed into the form.
 */
export async function settingsChange(
  request: FastifyRequest,
  reply: FastifyReply,
  typed: Typed,
  change: () => Promise<SettingsOutcome>,
): Promise<FastifyReply> {
  let outcome: SettingsOutcome;
  try {
    outcome = await change();
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    return sendSettingsPage(request, reply, { kind: 'refused', text: `${error.message} Nothing was changed.` }, 422, typed);
  }
  if (typeof outcome === 'string') return settingsDone(reply, outcome);
  return sendSettingsPage(request, reply, outcome.alert, outcome.code);
}

/** The outcome of a change whose record is gone (another staff member removed it). */
export const missing = (what: string): SettingsOutcome => ({
  alert: { kind: 'refused', text: `There is no such ${what} any more. Nothing was changed.` },
  code: 404,
});

/** The outcome of a change that changes nothing. */
export const UNCHANGED: SettingsOutcome = { alert: { kind: 'done', text: 'Nothing to change: it was already so.' }, code: 200 };
