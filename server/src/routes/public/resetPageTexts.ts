// The password-reset page's words in English and Urdu. Numbers and times inside an Urdu line are
// left-to-right runs of their own (an isolate), so that they are drawn in the order they are written.

import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../security/passwords.ts';
import { zoneOffsetMs } from '../../time.ts';

export type PageLanguage = 'en' | 'ur';

const ltr = (value: string | number) => `\u2066${value}\u2069`;

/** The wall-clock date and time of an instant in a zone. */
function wallClock(instant: Date, zone: string) {
  const wall = new Date(instant.getTime() + zoneOffsetMs(instant.getTime(), zone));
  return {
    day: wall.getUTCDate(),
    month: wall.getUTCMonth(),
    year: wall.getUTCFullYear(),
    hour: wall.getUTCHours(),
    minute: String(wall.getUTCMinutes()).padStart(2, '0'),
  };
}

const EN_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const UR_MONTHS = ['جنوری', 'فروری', 'مارچ', 'اپریل', 'مئی', 'جون', 'جولائی', 'اگست', 'ستمبر', 'اکتوبر', 'نومبر', 'دسمبر'];

/** The part of the day an Urdu time is said with, before the time. */
function partOfDay(hour: number): string {
  if (hour >= 4 && hour < 12) return 'صبح';
  if (hour >= 12 && hour < 15) return 'دوپہر';
  if (hour >= 15 && hour < 17) return 'سہ پہر';
  if (hour >= 17 && hour < 20) return 'شام';
  return 'رات';
}

const twelveHour = (hour: number) => (hour % 12 === 0 ? 12 : hour % 12);

export interface ResetPageTexts {
  /** The other language's switch, named in that language. */
  switchTo: { language: PageLanguage; label: string };
  formTitle: string;
  newPassword: string;
  repeat: string;
  submit: string;
  /** When the link runs out: a moment in the service's zone. */
  worksUntil(instant: Date, zone: string): string;
  length: string;
  differ: string;
  busy: string;
  expiredTitle: string;
  expired: string;
  changedTitle: string;
  changed: string;
}

const en: ResetPageTexts = {
  switchTo: { language: 'ur', label: 'اردو' },
  formTitle: 'Set a new password',
  newPassword: 'New password',
  repeat: 'Repeat it',
  submit: 'Set password',
  worksUntil(instant, zone) {
    const t = wallClock(instant, zone);
    const when = `${t.day} ${EN_MONTHS[t.month]} ${t.year}, ${twelveHour(t.hour)}:${t.minute} ${t.hour < 12 ? 'AM' : 'PM'}`;
    return `This link works once, until ${when} (${zone} time).`;
  },
  length: `Use ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`,
  differ: 'The passwords differ.',
  busy: 'The server is busy. Please try again in a moment.',
  expiredTitle: 'Link expired',
  expired: 'This reset link is invalid, used or expired. Ask for a new one in the app.',
  changedTitle: 'Password changed',
  changed: 'Your password has been changed. Sign in with it in the app.',
};

const ur: ResetPageTexts = {
  switchTo: { language: 'en', label: 'English' },
  formTitle: 'نیا پاس ورڈ سیٹ کریں',
  newPassword: 'نیا پاس ورڈ',
  repeat: 'پاس ورڈ دوبارہ درج کریں',
  submit: 'پاس ورڈ سیٹ کریں',
  worksUntil(instant, zone) {
    const t = wallClock(instant, zone);
    const when = `${ltr(t.day)} ${UR_MONTHS[t.month]} ${ltr(t.year)}، ${partOfDay(t.hour)} ${ltr(`${twelveHour(t.hour)}:${t.minute}`)}`;
    return `یہ لنک صرف ایک بار استعمال ہو سکتا ہے اور ${when} تک کام کرے گا (${ltr(zone)} کا وقت)۔`;
  },
  length: `پاس ورڈ ${ltr(MIN_PASSWORD_LENGTH)} سے ${ltr(MAX_PASSWORD_LENGTH)} حروف کا ہونا چاہیے۔`,
  differ: 'دونوں پاس ورڈ ایک جیسے نہیں۔',
  busy: 'سرور مصروف ہے۔ تھوڑی دیر بعد دوبارہ کوشش کریں۔',
  expiredTitle: 'لنک کی مدت ختم',
  expired: 'یہ ری سیٹ لنک درست نہیں، استعمال ہو چکا ہے یا اس کی مدت ختم ہو گئی ہے۔ ایپ سے نیا لنک منگوائیں۔',
  changedTitle: 'پاس ورڈ تبدیل ہو گیا',
  changed: 'آپ کا پاس ورڈ تبدیل ہو گیا ہے۔ ایپ میں نئے پاس ورڈ سے لاگ اِن کریں۔',
};

export const RESET_PAGE_TEXTS: Readonly<Record<PageLanguage, ResetPageTexts>> = { en, ur };

export function isPageLanguage(value: unknown): value is PageLanguage {
  return value === 'en' || value === 'ur';
}

/**
 * The page's language: the one the page was switched to, else the first of English and Urdu in the
 * browser's languages (Accept-Language, by their weights), else English.
 */
export function pageLanguage(chosen: unknown, acceptLanguage: string | undefined): PageLanguage {
  if (isPageLanguage(chosen)) return chosen;
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((entry, index) => {
      const [tag = '', ...params] = entry.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { language: tag.trim().toLowerCase().split('-')[0], weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return ranked.map((entry) => entry.language).find(isPageLanguage) ?? 'en';
}
