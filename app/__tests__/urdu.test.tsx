// The app in Urdu: every screen, dialog and message drawn in Urdu with no English left, the two catalogues
// alike in shape, the switch, Urdu dates, and the choice kept on the device.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as LocalAuthentication from 'expo-local-authentication';
import { getLocales } from 'expo-localization';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { screen, signIn, startApp } from './support/app';
import { fakeBackKey } from './support/backKey';
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { valueLines, wordLines } from './support/valueLines';
import { History } from '../src/api/history';
import { readReply, type Reply } from '../src/api/request';
import { dateLine } from '../src/features/history/historyRow';
import { payoutAccountLabel, writePayoutAccounts } from '../src/features/withdrawal/savedPayoutAccounts';
import { windowLabel } from '../src/features/withdrawal/withdrawalWindow';
import { readStartState } from '../src/main';
import { push } from '../src/navigation/nav';
import { copyText } from '../src/platform/clipboard';
import { clock } from '../src/platform/clock';
import { LanguageStore, phoneLanguage } from '../src/providers/LanguageStore';
import { keepAccount } from '../src/providers/lastKnown';
import { Session } from '../src/providers/Session';
import { appTexts, catalogueOf, setAppLanguage } from '../src/texts';
import { hasDirectionMarks, leftToRight, withoutDirectionMarks as bare } from '../src/texts/bidi';
import { dateTimeText } from '../src/texts/dates';
import { en } from '../src/texts/en';
import { ur } from '../src/texts/ur';
import { lastUpdatedText } from '../src/widgets/LastUpdated';
import { noticeBar } from '../src/widgets/notices';

installFakeServer();

const locales = jest.mocked(getLocales);
const phoneSetTo = (languageCode: string, languageTag: string) =>
  locales.mockReturnValue([
    { languageCode, languageTag, textDirection: null } as unknown as ReturnType<typeof getLocales>[number],
  ]);

beforeEach(() => {
  if (noticeBar.current) noticeBar.hide(noticeBar.current.id);
  phoneSetTo('en', 'en-US');
});
afterEach(() => jest.restoreAllMocks());

// What the fake server sends: shown as sent, so English there is no fault of the app's.
const account = { Username: 'Ali', ZVusername: 'zv_ali', ZVpassword: 'pw', status: 'Active', URL: 'https://example.com/login' };
const bank = { bank_id: 3, name: 'HBL', ac_number: '0123-456', ac_title: 'Zorvel Services' };
const records = [
  {
    id: '12',
    bank_name: 'Meezan Bank',
    bank_type: '1',
    type: 'withdrawal',
    amount: 1500,
    status: 'Pending',
    attachment_file: 'http://localhost:8787/uploads/proof-12.jpg',
    time: '2026-12-21 13:35:00',
  },
  {
    id: '13',
    bank_name: 'JazzCash',
    bank_type: '2',
    type: 'Deposit',
    amount: 500,
    status: 'Rejected',
    description: 'رقم نہیں ملی',
    attachment_file: 'http://localhost:8787/uploads/proof-13.jpg',
    time: '2026-01-05T09:05:00Z',
    decided_at: '2026-01-05 10:15:00',
  },
  {
    id: '14',
    bank_name: 'Easypaisa',
    bank_type: '3',
    type: 'withdrawal',
    amount: 700,
    status: 'Cancelled',
    attachment_file: '',
    time: '2026-01-04 22:40:00',
  },
];
const faq = [{ subject: 'رقم کیسے جمع کروائیں؟', description: 'اوپر دیے گئے اکاؤنٹ پر رقم بھیجیں۔' }];
const serverWords = [
  ...Object.values(account),
  ...Object.values(bank).map(String),
  'Meezan Bank',
  'JazzCash',
  'Bank',
  'jazzcash',
  // A wallet's name as its owner writes it, which the app shows for the server's "easypaisa".
  'Easypaisa',
  '+92 300 1112223',
  'localhost',
];
// Not the app's: the test's stand-in for the web view.
const libraryWords = ['Web page'];

/** Every text the screen shows or names for a screen reader, whole, as drawn. */
function shownTexts(): string[] {
  const texts: string[] = [];
  const labelProps = ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder'];
  const visit = (node: ReactTestRendererJSON | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    for (const prop of labelProps) if (typeof node.props[prop] === 'string') texts.push(node.props[prop] as string);
    if (node.type === 'Text' && node.children?.every((child) => typeof child === 'string')) {
      texts.push(node.children.join(''));
      return;
    }
    for (const child of node.children ?? []) visit(child);
  };
  const tree = screen.toJSON();
  for (const root of Array.isArray(tree) ? tree : [tree]) visit(root);
  return texts;
}

/** What the screen names for screen readers only: its labels, which they spell out as they are. */
function spokenLabels(): string[] {
  const labels: string[] = [];
  const visit = (node: ReactTestRendererJSON | string | null) => {
    if (node === null || typeof node === 'string') return;
    for (const prop of ['accessibilityLabel', 'aria-label'])
      if (typeof node.props[prop] === 'string') labels.push(node.props[prop] as string);
    for (const child of node.children ?? []) visit(child);
  };
  const tree = screen.toJSON();
  for (const root of Array.isArray(tree) ? tree : [tree]) visit(root);
  return labels;
}

/** The texts that still hold a Latin letter once the brand, the server's words and the switch's "English" are taken out. */
function englishLeft(): string[] {
  const excepted = ['Zorvel Wallet', 'Zorvel', 'ZV', 'Rs.', ...serverWords].sort((a, b) => b.length - a.length);
  return shownTexts().filter((text) => {
    if (text === 'English' || libraryWords.includes(text)) return false;
    const rest = excepted.reduce((left, word) => left.split(word).join(''), text);
    return /[A-Za-z]/.test(rest);
  });
}

async function startInUrdu(isSignedIn: boolean) {
  await AsyncStorage.setItem('language', 'ur');
  if (isSignedIn) await signIn();
  return startApp(isSignedIn);
}

const serveSignedIn = () =>
  fakeServer.use(
    http.post(at('api/userapi'), () => HttpResponse.json(account)),
    http.get(at('api/getbanks'), () => HttpResponse.json({ data: [bank] })),
    http.get(at('api/get/bank-types'), () =>
      HttpResponse.json({ data: [{ name: 'Bank' }, { name: 'jazzcash' }, { name: 'easypaisa' }] }),
    ),
    http.post(at('api/historyapi'), () => HttpResponse.json({ data: records })),
    http.get(at('api/faq'), () => HttpResponse.json({ data: faq })),
    http.get(at('api/getnotifications'), () =>
      HttpResponse.json({ data: [{ image: '', link_url: null, show_on: ['login', 'user.dashboard'] }] }),
    ),
  );

describe('the catalogues', () => {
  /** The paths of every text of a catalogue, with what kind each is. */
  const shapeOf = (value: unknown, path = ''): string[] => {
    if (typeof value === 'string') return [`${path}: text`];
    if (typeof value === 'function') return [`${path}: ${value.length} values`];
    if (Array.isArray(value))
      return [`${path}: ${value.length} items`, ...value.flatMap((item, i) => shapeOf(item, `${path}[${i}]`))];
    if (value !== null && typeof value === 'object') {
      return (
        Object.keys(value)
          // The tables of the server's words hold only the words a language shows otherwise than sent.
          .filter((key) => !['kinds', 'statuses', 'accountStatuses', 'types'].includes(key))
          .flatMap((key) => shapeOf((value as Record<string, unknown>)[key], `${path}.${key}`))
      );
    }
    return [`${path}: ${String(value)}`];
  };

  it('have the same texts, the same lists and functions of the same values', () => {
    const urduShape = shapeOf(ur).filter(
      (line) => !line.startsWith('.deposit.howToUrdu') && !line.startsWith('.deposit.stepsUrdu'),
    );
    const englishShape = shapeOf(en).filter(
      (line) => !line.startsWith('.deposit.howToUrdu') && !line.startsWith('.deposit.stepsUrdu'),
    );
    expect(urduShape).toEqual(englishShape);
  });

  /** Every text of a catalogue, those of its functions called with sample values; the news lines apart. */
  const textsOf = (value: unknown): string[] => {
    if (typeof value === 'string') return [value];
    if (typeof value === 'function') return [value('7', '8', '9')];
    if (Array.isArray(value)) return value.flatMap(textsOf);
    if (value !== null && typeof value === 'object') return Object.values(value).flatMap(textsOf);
    return [];
  };
  const { language, news, ...urdu } = ur;

  it('has every Urdu text in Urdu script, but the brand, "English" and the switch hint read in English', () => {
    // A text made of the sample values alone only passes them on (an error's own message, a saved account);
    // the wallets' names are written as their owners write them.
    const names = [ur.brand, ...Object.values(ur.withdrawal.types)];
    const notUrdu = textsOf(urdu).filter(
      (text) => !/[\u0600-\u06FF]/.test(text) && !names.includes(text) && !/^[789 ·]+$/.test(bare(text)),
    );
    expect(notUrdu).toEqual([]);
    expect(language).toEqual({
      switchTo: { en: 'اردو', ur: 'English' },
      switchLabel: { en: 'Show the app in Urdu', ur: expect.stringMatching(/^[\u0600-\u06FF ]+$/) },
    });
  });

  const change = { isDeposit: true, amount: '1500', shownStatus: null, reason: '' };
  it.each([
    [{ ...change, status: 'approved' }, 'آپ کی Rs.1500 جمع کروانے کی درخواست منظور ہو گئی'],
    [{ ...change, status: 'rejected', reason: 'رقم نہیں ملی' }, 'آپ کی Rs.1500 جمع کروانے کی درخواست مسترد ہو گئی: رقم نہیں ملی'],
    [{ ...change, isDeposit: false, status: 'cancelled' }, 'آپ کی Rs.1500 نکلوانے کی درخواست منسوخ ہو گئی'],
    [{ ...change, status: 'pending', shownStatus: 'Pending' }, 'آپ کی Rs.1500 جمع کروانے کی درخواست کا اسٹیٹس اب زیرِ التوا ہے'],
    [{ ...change, status: 'on hold', shownStatus: 'On hold' }, 'آپ کی Rs.1500 جمع کروانے کی درخواست کا اسٹیٹس اب On hold ہے'],
  ])('tells the change %o in Urdu as %p', (given, line) => {
    expect(bare(news.line(given))).toBe(line);
  });

  it('keeps numbers in Western digits', () => {
    expect(textsOf(urdu).filter((text) => /[\u0660-\u0669\u06F0-\u06F9]/.test(text))).toEqual([]);
    expect(bare(ur.history.cancelQuestion('1500'))).toContain('Rs.1500');
  });

  it('gives each language its own catalogue', () => {
    expect(catalogueOf('en')).toBe(en);
    expect(catalogueOf('ur')).toBe(ur);
  });
});

describe('numbers inside Urdu lines', () => {
  /** The dotted names of a catalogue's functions. */
  const functionsOf = (value: unknown, path = ''): string[] => {
    if (typeof value === 'function') return [path.slice(1)];
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
    return Object.entries(value).flatMap(([key, inner]) => functionsOf(inner, `${path}.${key}`));
  };
  /** What a line leaves once its left-to-right runs are taken out. */
  const outsideRuns = (text: string) => text.replace(/\u2066[^\u2066-\u2069]*\u2069/g, '');
  /** Every static text of a catalogue (its functions apart). */
  const staticTexts = (value: unknown): string[] => {
    if (typeof value === 'string') return [value];
    if (Array.isArray(value)) return value.flatMap(staticTexts);
    if (value !== null && typeof value === 'object') return Object.values(value).flatMap(staticTexts);
    return [];
  };

  it('knows of every line whether its placeholders hold values or words', () => {
    const known = [...valueLines(ur).map((line) => line.name), ...wordLines].sort();
    expect(functionsOf(ur).sort()).toEqual(known);
  });

  it.each(valueLines(ur).map((line) => [line.name, line]))('%s holds each value as one left-to-right run', (_name, line) => {
    for (const value of line.values) expect(line.text).toContain(leftToRight(value));
  });

  it.each(valueLines(en).map((line) => [line.name, line]))(
    '%s in English holds its values bare, with no marks',
    (_name, line) => {
      expect(hasDirectionMarks(line.text)).toBe(false);
      for (const value of line.values) expect(line.text).toContain(value);
    },
  );

  it('puts no digit outside a left-to-right run, but the numbers that start the deposit steps', () => {
    const texts = [...staticTexts(ur), ...valueLines(ur).map((line) => line.text)];
    const digitsLeft = texts.map((text) => outsideRuns(text).replace(/^\d\. /gm, '')).filter((text) => /\d/.test(text));
    expect(digitsLeft).toEqual([]);
  });

  it('gives the English catalogue and the lines only screen readers say no marks', () => {
    const english = [...staticTexts(en), ...valueLines(en).map((line) => line.text)];
    expect(english.filter(hasDirectionMarks)).toEqual([]);
    const spoken = [ur.home.noticeOf(1, 2), ur.withdrawal.useAccount('JazzCash · 0345 1234567')];
    expect(spoken.filter(hasDirectionMarks)).toEqual([]);
  });

  it('copies a number bare, whatever marks the text it came in held', async () => {
    expect(await copyText(ur.deposit.bankLines('0101-0100000001', 'Zorvel Services'))).toBe('copied');
    expect(jest.mocked(Clipboard.setStringAsync)).toHaveBeenCalledWith(
      'اکاؤنٹ نمبر: 0101-0100000001\nاکاؤنٹ ٹائٹل: Zorvel Services',
    );
  });
});

describe('failure reasons in Urdu', () => {
  afterEach(() => setAppLanguage('en'));
  const unreadable = () => {
    throw new SyntaxError('Unexpected token <');
  };
  it.each<[string, Reply, string, string]>([
    [
      'no connection',
      { kind: 'failed', reason: 'TypeError: Failed to fetch' },
      ur.server.noConnection(''),
      'TypeError: Failed to fetch',
    ],
    [
      'an answer that cannot be read',
      { kind: 'answered', status: 200, text: '<html>' },
      ur.server.unreadable(''),
      'SyntaxError: Unexpected token <',
    ],
    ['the time limit', { kind: 'timedOut', limitMs: 30_000 }, bare(ur.session.noAnswerIn(30)), en.session.noAnswerIn(30)],
  ])('%s: a sentence of the catalogue, the technical reason for the console only', (_case, reply, urdu, technical) => {
    setAppLanguage('ur');
    expect(readReply(reply, unreadable)).toMatchObject({ kind: 'failed', detail: technical });
    expect(bare((readReply(reply, unreadable) as { reason: string }).reason)).toBe(urdu);
    // English keeps the network layer's own words.
    setAppLanguage('en');
    expect(readReply(reply, unreadable)).toMatchObject({ reason: technical, detail: technical });
  });

  it('writes the console line with the technical reason', async () => {
    serveSignedIn();
    fakeServer.use(http.get(at('api/systemapi'), () => HttpResponse.error()));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startInUrdu(true);
    await screen.findByText('zv_ali');
    act(() => push('WithdrawalScreen', { platformUsername: 'zv_ali' }));
    await screen.findAllByText('رقم نکلوائیں');
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching withdrawal times: [^\u0600-\u06FF]+$/)),
    );
  });
});

describe('Urdu dates', () => {
  it.each([
    [0, 'جنوری'],
    [1, 'فروری'],
    [2, 'مارچ'],
    [3, 'اپریل'],
    [4, 'مئی'],
    [5, 'جون'],
    [6, 'جولائی'],
    [7, 'اگست'],
    [8, 'ستمبر'],
    [9, 'اکتوبر'],
    [10, 'نومبر'],
    [11, 'دسمبر'],
  ])('month %p is %s, with Western digits and the day without a leading zero', (month, name) => {
    expect(bare(dateTimeText(ur, { year: 2026, month, day: 5, hours: 0, minutes: 7 }))).toBe(`5 ${name} 2026، رات 12:07`);
  });

  // The part of the day before the time: صبح 4:00–11:59, دوپہر 12:00–14:59, سہ پہر 15:00–16:59,
  // شام 17:00–19:59, رات 20:00–3:59; the window's 24:00 is midnight.
  it.each([
    [0, 0, 'رات 12:00'],
    [3, 59, 'رات 3:59'],
    [4, 0, 'صبح 4:00'],
    [10, 30, 'صبح 10:30'],
    [11, 59, 'صبح 11:59'],
    [12, 0, 'دوپہر 12:00'],
    [14, 59, 'دوپہر 2:59'],
    [15, 0, 'سہ پہر 3:00'],
    [16, 59, 'سہ پہر 4:59'],
    [17, 0, 'شام 5:00'],
    [19, 59, 'شام 7:59'],
    [20, 0, 'رات 8:00'],
    [23, 59, 'رات 11:59'],
    [24, 0, 'رات 12:00'],
  ])('%p:%p reads %p', (hours, minutes, time) => {
    expect(bare(ur.dates.hour(hours, minutes))).toBe(time);
    expect(bare(dateTimeText(ur, { year: 2026, month: 0, day: 1, hours: hours % 24, minutes }))).toBe(`1 جنوری 2026، ${time}`);
  });

  it.each([
    ['2026-12-21 13:35:00', '21 دسمبر 2026، دوپہر 1:35', '21 Dec 2026, 1:35 PM'],
    ['2026-01-05T09:05:00Z', '5 جنوری 2026، صبح 9:05', '05 Jan 2026, 9:05 AM'],
    ['20260705', '5 جولائی 2026، رات 12:00', '05 Jul 2026, 12:00 AM'],
    ['2026-07-05 22:00', '5 جولائی 2026، رات 10:00', '05 Jul 2026, 10:00 PM'],
    ['yesterday', 'yesterday', 'yesterday'],
  ])('the history date %p reads %p in Urdu and %p in English', (time, urdu, english) => {
    expect(bare(dateLine(time, ur))).toBe(urdu);
    expect(dateLine(time)).toBe(english);
  });

  it('says when kept data was last updated, on the device clock, in Urdu', () => {
    expect(bare(lastUpdatedText(new Date(2026, 11, 21, 13, 35), ur))).toBe('آخری اپ ڈیٹ: 21 دسمبر 2026، دوپہر 1:35');
  });

  it('writes the withdrawal window in Urdu', () => {
    expect(bare(windowLabel('10:00:00', '22:00:00', ur))).toBe('نکاسی کا وقت صبح 10:00 سے رات 10:00 تک');
    expect(windowLabel('10:00:00', '22:00:00')).toBe('Withdrawal time is 10:00AM to 10:00PM');
  });
});

describe('the first start', () => {
  it.each([
    ['ur', 'ur-PK', null, 'ur'],
    ['ur', 'ur-IN', null, 'ur'],
    ['en', 'en-PK', null, 'en'],
    ['pa', 'pa-PK', null, 'en'],
    ['ur', 'ur-PK', 'en', 'en'],
    ['en', 'en-US', 'ur', 'ur'],
  ])('a phone in %s (%s) with %p chosen starts in %p', async (code, tag, chosen, expected) => {
    phoneSetTo(code, tag);
    if (chosen !== null) await AsyncStorage.setItem('language', chosen);
    expect((await readStartState()).language).toBe(expected);
  });

  it('follows a phone that names no language in English', () => {
    locales.mockReturnValue([] as unknown as ReturnType<typeof getLocales>);
    expect(phoneLanguage()).toBe('en');
  });

  it('shows the login screen in Urdu on a phone set to Urdu', async () => {
    phoneSetTo('ur', 'ur-PK');
    await startApp(false);
    expect((await screen.findAllByText('فون نمبر درج کریں')).length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'English' })).toBeOnTheScreen();
  });

  it("reads the browser's first language on the web", () => {
    const { phoneLanguageCode } = jest.requireActual<typeof import('../src/platform/phoneLanguage.web')>(
      '../src/platform/phoneLanguage.web',
    );
    const browser = (languages: string[]) =>
      Object.defineProperty(globalThis, 'navigator', { value: { languages }, configurable: true });
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    try {
      browser(['ur-PK', 'en-US']);
      expect(phoneLanguageCode()).toBe('ur');
      browser(['en-GB', 'ur']);
      expect(phoneLanguageCode()).toBe('en');
      browser([]);
      expect(phoneLanguageCode()).toBeNull();
    } finally {
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});

describe('the language store', () => {
  it('shows the chosen language at once and keeps it; a store that cannot be written only costs the keeping', async () => {
    const store = LanguageStore.forApp('en');
    const told = jest.fn();
    store.addListener(told);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await store.choose('ur');
    expect([store.language, store.isRightToLeft, store.texts, appTexts(), told.mock.calls.length]).toEqual([
      'ur',
      true,
      ur,
      ur,
      1,
    ]);
    expect(log).toHaveBeenCalledWith('Preference store error: disk full');
    await store.choose('ur');
    expect(told).toHaveBeenCalledTimes(1);
    await store.choose('en');
    expect([store.isRightToLeft, appTexts(), await AsyncStorage.getItem('language')]).toEqual([false, en, 'en']);
  });

  it("leaves the texts outside the tree to the running app's store", async () => {
    LanguageStore.forApp('en');
    await new LanguageStore('en').choose('ur');
    expect(appTexts()).toBe(en);
  });
});

describe('the switch', () => {
  it('turns the login screen to Urdu and back, and keeps each choice', async () => {
    const { user } = await startApp(false);
    await user.press(await screen.findByRole('button', { name: 'اردو' }));
    expect((await screen.findAllByText('فون نمبر درج کریں')).length).toBeGreaterThan(0);
    expect(screen.queryByText('Enter Phone Number')).toBeNull();
    expect(await AsyncStorage.getItem('language')).toBe('ur');
    await user.press(screen.getByRole('button', { name: 'English' }));
    expect((await screen.findAllByText('Enter Phone Number')).length).toBeGreaterThan(0);
    expect(await AsyncStorage.getItem('language')).toBe('en');
  });

  it('shows the messages given after it in the new language', async () => {
    const { user } = await startApp(false);
    await user.press(await screen.findByRole('button', { name: 'اردو' }));
    await user.press(screen.getByText('بھیجیں'));
    expect(await screen.findByText('فون نمبر درج کرنا ضروری ہے')).toBeOnTheScreen();
    expect(screen.getByText('پاس ورڈ درج کرنا ضروری ہے')).toBeOnTheScreen();
  });

  it('is in the side drawer, and the choice outlives a log-out', async () => {
    serveSignedIn();
    await signIn();
    const { user } = await startApp(true);
    await user.press(await screen.findByRole('button', { name: 'Open menu' }));
    await user.press(await screen.findByText('اردو'));
    expect(await screen.findByText('لاگ آؤٹ')).toBeOnTheScreen();
    await user.press(screen.getByText('لاگ آؤٹ'));
    const dialog = await screen.findByText('کیا آپ لاگ آؤٹ کرنا چاہتے ہیں؟');
    expect(dialog).toBeOnTheScreen();
    await user.press(screen.getAllByText('لاگ آؤٹ').at(-1)!);
    expect((await screen.findAllByText('فون نمبر درج کریں')).length).toBeGreaterThan(0);
    expect(await AsyncStorage.getItem('language')).toBe('ur');
    expect(await AsyncStorage.getItem('user_id')).toBeNull();
  });
});

describe('every screen in Urdu', () => {
  type Visit = (user: Awaited<ReturnType<typeof startApp>>['user'], back?: () => void) => Promise<void>;
  const opened =
    (route: Parameters<typeof push>[0], params?: object, shows?: string): Visit =>
    async () => {
      act(() => (push as (name: string, params?: object) => void)(route, params));
      if (shows !== undefined) await screen.findAllByText(shows);
    };

  it.each<[string, boolean, Visit, (() => Promise<void>)?]>([
    [
      'login, with the empty form checked',
      false,
      async (user) => {
        await screen.findByText('لاگ اِن');
        await user.press(screen.getByText('بھیجیں'));
        await screen.findByText('فون نمبر درج کرنا ضروری ہے');
      },
    ],
    [
      'registration, with the empty form checked',
      false,
      async (user) => {
        await opened('Registerscreen', undefined, 'رجسٹریشن')(user);
        await user.press(screen.getAllByText('رجسٹر کریں').at(-1)!);
        await screen.findByText('نام درج کرنا ضروری ہے');
      },
    ],
    [
      'password recovery, with the empty form checked',
      false,
      async (user) => {
        await opened('ForgetPassword', undefined, 'پاس ورڈ بھول گئے')(user);
        await user.press(screen.getByText('بھیجیں'));
        await screen.findByText('ای میل درج کرنا ضروری ہے');
      },
    ],
    ['the FAQ before sign-in', false, opened('BFFaqScreen', undefined, faq[0].subject)],
    [
      'home',
      true,
      async () => {
        await screen.findByText('zv_ali');
        await screen.findByText('اسٹیٹس:');
        // The account's status as the server sent it ("Active"), in the word the app knows for it.
        await screen.findByText('فعال');
      },
    ],
    [
      'the side drawer',
      true,
      async (user) => {
        await screen.findByText('zv_ali');
        await user.press(screen.getByRole('button', { name: 'مینو کھولیں' }));
        await screen.findByText('پاس ورڈ تبدیل کریں');
      },
    ],
    [
      'the log-out question',
      true,
      async (user) => {
        await screen.findByText('zv_ali');
        await user.press(screen.getByRole('button', { name: 'مینو کھولیں' }));
        await user.press(await screen.findByText('لاگ آؤٹ'));
        await screen.findByText('کیا آپ لاگ آؤٹ کرنا چاہتے ہیں؟');
      },
    ],
    [
      'the exit question',
      true,
      async (_user, back) => {
        await screen.findByText('zv_ali');
        back!();
        await screen.findByText('کیا آپ ایپ بند کرنا چاہتے ہیں؟');
      },
    ],
    [
      'the deposit form, with "Next" refused',
      true,
      async (user) => {
        await screen.findByText('zv_ali');
        await user.press(screen.getByRole('tab', { name: 'جمع' }));
        await screen.findByText('HBL');
        await user.type(screen.getByLabelText(bare(ur.deposit.amountLabel)), '100');
        await user.press(screen.getByText('آگے'));
        await screen.findAllByText(ur.deposit.amountTooLow);
      },
    ],
    [
      'the payment proof',
      true,
      async (user) => {
        await opened('DepositImage', { depositAmount: '500', selectedBank: bank }, 'تصویر اپ لوڈ کریں')(user);
        await user.press(screen.getByText('بھیجیں'));
        await screen.findByText('پہلے تصویر منتخب کریں۔');
      },
    ],
    [
      'the withdrawal form, for a bank, with the empty form checked',
      true,
      async (user) => {
        await opened('WithdrawalScreen', { platformUsername: 'zv_ali' }, 'رقم نکلوائیں')(user);
        await user.press(await screen.findByText('بینک منتخب کریں'));
        // The server's type "Bank", in the word the app knows for it.
        await user.press(await screen.findByText('بینک'));
        await screen.findAllByText('بینک کا نام');
        await user.press(await screen.findByText('بھیجیں'));
        await screen.findByText('رقم درج کرنا ضروری ہے');
      },
    ],
    [
      'the withdrawal form, for a wallet, with its number missing',
      true,
      async (user) => {
        await opened('WithdrawalScreen', { platformUsername: 'zv_ali' }, 'رقم نکلوائیں')(user);
        await user.press(await screen.findByText('بینک منتخب کریں'));
        await user.press(await screen.findByText('Easypaisa'));
        await user.type(screen.getByLabelText('رقم درج کریں'), '900');
        await user.type(screen.getByLabelText('اکاؤنٹ ٹائٹل'), 'علی خان');
        await user.press(screen.getByText('بھیجیں'));
        // Right to left from its first letter, though it starts with the wallet's Latin name.
        expect(await screen.findByText(ur.withdrawal.fillFor('Easypaisa'))).toBeOnTheScreen();
        expect(ur.withdrawal.fillFor('Easypaisa')).toMatch(/^\u200FEasypaisa کے/);
      },
    ],
    [
      'history, with the cancel question',
      true,
      async (user) => {
        await opened('HistoryScreen', undefined, 'لین دین')(user);
        await screen.findByText(dateLine(records[0]!.time, ur));
        await user.press(screen.getByText('درخواست منسوخ کریں'));
        await screen.findByText(ur.history.cancelQuestion('1500'));
      },
    ],
    [
      'the proof picture of a history record',
      true,
      async (user) => {
        await opened('HistoryScreen', undefined, 'لین دین')(user);
        await user.press((await screen.findAllByLabelText('ثبوت کی تصویر دیکھیں'))[0]!);
        await screen.findByLabelText('ثبوت کی تصویر');
        await screen.findByText('بند کریں');
      },
    ],
    [
      "the choice of a proof picture's source",
      true,
      async (user) => {
        await opened('DepositImage', { depositAmount: '500', selectedBank: bank }, 'تصویر اپ لوڈ کریں')(user);
        await user.press(screen.getByLabelText('ادائیگی کے ثبوت کی تصویر لگائیں'));
        await screen.findByText('گیلری سے منتخب کریں');
      },
    ],
    [
      'the withdrawal form outside its window',
      true,
      async (user) => {
        fakeServer.use(
          http.get(at('api/systemapi'), () =>
            HttpResponse.json({
              data: [{ withdraw_time_from: '13:00:00', withdraw_time_to: '14:00:00', whatsapp: '+92 300 1112223' }],
            }),
          ),
        );
        await opened('WithdrawalScreen', { platformUsername: 'zv_ali' }, 'رقم نکلوائیں')(user);
        await screen.findByText(windowLabel('13:00:00', '14:00:00', ur));
      },
    ],
    [
      'the FAQ tab',
      true,
      async (user) => {
        await screen.findByText('zv_ali');
        await user.press(screen.getByRole('tab', { name: 'سوالات' }));
        await screen.findByText(faq[0].subject);
      },
    ],
    [
      'the password change, with its question',
      true,
      async (user) => {
        await opened('ChangePassword', undefined, 'نیا پاس ورڈ')(user);
        await user.type(screen.getAllByLabelText('نیا پاس ورڈ').at(-1)!, 'secret1');
        await user.type(screen.getAllByLabelText('پاس ورڈ دوبارہ درج کریں').at(-1)!, 'secret1');
        await user.press(screen.getAllByText('پاس ورڈ تبدیل کریں').at(-1)!);
        await screen.findByText('کیا آپ واقعی پاس ورڈ تبدیل کرنا چاہتے ہیں؟');
      },
    ],
    ['the web page', true, opened('WebViewScreen', { url: 'https://example.com/login' }, ur.webPage.title)],
    [
      'home without a connection, with the account last kept',
      true,
      async () => {
        await screen.findByText('zv_ali');
        await screen.findByText(/^آخری اپ ڈیٹ: /);
      },
      async () => {
        await keepAccount('7', account);
        fakeServer.use(http.post(at('api/userapi'), () => HttpResponse.error()));
      },
    ],
    [
      "home with news of a request and History's count",
      true,
      async (user) => {
        await screen.findByText('zv_ali');
        await screen.findByText(
          bare(
            ur.news.line({ isDeposit: true, amount: '500', status: 'rejected', shownStatus: 'Rejected', reason: 'رقم نہیں ملی' }),
          ),
          {
            normalizer: bare,
          },
        );
        expect(within(screen.getByRole('button', { name: /^لین دین/ })).getByText('1')).toBeOnTheScreen();
        await user.press(screen.getByText('لین دین'));
        await screen.findByText('وجہ: رقم نہیں ملی');
      },
      async () => {
        // The rejected deposit was pending when the app last looked.
        const before = History.fromJson({
          data: records.map((record) => (record.id === '13' ? { ...record, status: 'Pending' } : record)),
        });
        await new Session('tok-1', '7', jest.fn()).news.observe(before.data!);
      },
    ],
    [
      'the withdrawal form with a saved payout account',
      true,
      async (user) => {
        const saved = { type: 'jazzcash', bankName: '', title: 'علی خان', number: '0345 1234567' };
        await writePayoutAccounts('7', [saved]);
        await opened('WithdrawalScreen', { platformUsername: 'zv_ali' }, 'رقم نکلوائیں')(user);
        await screen.findByText(payoutAccountLabel(saved, ur));
        await screen.findByText('محفوظ اکاؤنٹس');
      },
    ],
    [
      'history with a reason and a cancelled request',
      true,
      async (user) => {
        await opened('HistoryScreen', undefined, 'لین دین')(user);
        await screen.findByText('وجہ: رقم نہیں ملی');
        await screen.findByText(ur.history.status('منسوخ'));
      },
    ],
    [
      'history that could not be loaded, nothing kept',
      true,
      async (user) => {
        fakeServer.use(http.post(at('api/historyapi'), () => HttpResponse.error()));
        await opened('HistoryScreen', undefined, 'لین دین')(user);
        await screen.findByText(ur.common.errorLine(ur.server.historyFailed(ur.server.noConnection(''))));
      },
    ],
    [
      'the empty history, FAQ and list of receiving accounts',
      true,
      async (user) => {
        fakeServer.use(
          http.post(at('api/historyapi'), () => HttpResponse.json({ data: [] })),
          // No questions could be had: the page says there are none.
          http.get(at('api/faq'), () => HttpResponse.error()),
          http.get(at('api/getbanks'), () => HttpResponse.json({ data: [] })),
        );
        await screen.findByText('zv_ali');
        await user.press(screen.getByRole('tab', { name: 'جمع' }));
        await screen.findByText(ur.deposit.noData);
        await user.press(screen.getByRole('tab', { name: 'سوالات' }));
        await screen.findByText(ur.faq.empty);
        await opened('HistoryScreen', undefined, 'لین دین')(user);
        await screen.findByText(ur.history.empty);
      },
    ],
    // The rest form: some rows have no preparation, and jest reads a fourth named parameter as its callback.
  ])('%s', async (...[, isSignedIn, visit, prepare]: [string, boolean, Visit, (() => Promise<void>)?]) => {
    serveSignedIn();
    await prepare?.();
    // Noon: inside the served withdrawal window, whatever the time the test runs at.
    jest.spyOn(clock, 'now').mockReturnValue({ date: new Date(2026, 4, 20, 12, 0), micros: 0 });
    const back = fakeBackKey();
    const { user } = await startInUrdu(isSignedIn);
    await visit(user, back);
    const texts = shownTexts();
    expect(texts.length).toBeGreaterThan(3);
    expect(englishLeft()).toEqual([]);
    // The marks that keep numbers in order on the screen are not said.
    expect(spokenLabels().filter(hasDirectionMarks)).toEqual([]);
  });

  it('the locked wallet', async () => {
    serveSignedIn();
    jest.mocked(LocalAuthentication.authenticateAsync).mockResolvedValueOnce({ success: false, error: 'lockout' });
    await AsyncStorage.setItem('device_unlock', 'on');
    await startInUrdu(true);
    await screen.findByText(ur.lock.title);
    await screen.findByText('بہت زیادہ کوششیں ہو گئیں۔ کچھ دیر بعد کوشش کریں، یا پاس ورڈ سے لاگ اِن کریں۔');
    expect(englishLeft()).toEqual([]);
    expect(jest.mocked(LocalAuthentication.authenticateAsync)).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: ur.lock.prompt }),
    );
  });

  it('the notices of a session the server ended', async () => {
    serveSignedIn();
    fakeServer.use(http.post(at('api/historyapi'), () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })));
    await startInUrdu(true);
    expect(await screen.findByText('آپ کا سیشن ختم ہو گیا ہے۔ دوبارہ لاگ اِن کریں۔')).toBeOnTheScreen();
    expect(englishLeft()).toEqual([]);
  });

  it('finds English that the app left in a screen', async () => {
    await startInUrdu(false);
    await screen.findByText('لاگ اِن');
    expect(englishLeft()).toEqual([]);
    await AsyncStorage.setItem('language', 'en');
    screen.unmount();
    await startApp(false);
    await screen.findByText('Login');
    expect(englishLeft()).toEqual(expect.arrayContaining(['Login', 'Enter Phone Number', 'Submit']));
  });
});
