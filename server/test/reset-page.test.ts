/*
 * Checks which language the password reset page is shown in and that a reset link works once. The
 * first group calls the language choice directly with a chosen language and a browser header. The
 * second starts a server, has a staff member issue a link for a new customer, and opens or submits
 * the public page with it, looking for English or Urdu text in the HTML. Each test that needs a
 * link makes its own, because a successful submit spends it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { URDU_FONT_PATH } from '../src/http/html.ts';
import { pageLanguage } from '../src/routes/public/resetPageTexts.ts';

import { startServer, type TestServer } from './helpers.ts';
import { signedInStaff } from './staffClient.ts';

/**
 * Puts a value between the Unicode left-to-right isolate and its closing mark, so that digits keep
 * their order inside Urdu text. The marks are invisible, but the expected strings must contain
 * them to match.
 */
const ltr = (value: string) => `\u2066${value}\u2069`;

describe('the reset page’s language', () => {
  // Each row holds the language chosen on the page, the Accept-Language header and the result. For
  // "fr-FR, ur;q=0.5, en;q=0.4" French is not offered, and Urdu at 0.5 beats English at 0.4. A
  // weight of 0 rules a language out, and a chosen language that is not offered leaves the
  // decision to the header.
  const cases: [string | undefined, string | undefined, string][] = [
    [undefined, undefined, 'en'],
    [undefined, 'ur-PK,ur;q=0.9,en;q=0.8', 'ur'],
    [undefined, 'en-GB,en;q=0.9,ur;q=0.8', 'en'],
    [undefined, 'fr-FR, ur;q=0.5, en;q=0.4', 'ur'],
    [undefined, 'en;q=0.2, ur-PK;q=0.7', 'ur'],
    [undefined, 'ur;q=0, en;q=0.1', 'en'],
    [undefined, 'de, fr', 'en'],
    ['en', 'ur-PK', 'en'],
    ['ur', 'en-US', 'ur'],
    ['fr', 'ur', 'ur'],
  ];
  for (const [chosen, header, language] of cases) {
    it(`${chosen ?? 'not chosen'}, browser ${header ?? 'silent'}: ${language}`, () => {
      assert.equal(pageLanguage(chosen, header), language);
    });
  }
});

describe('the reset page', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  /** A fresh staff-issued link (it works for 24 hours from the test clock's 2026-03-05 12:00 UTC). */
  async function resetLink() {
    const customer = await server.addUser();
    const admin = await signedInStaff(server, 'admin');
    const page = await admin.post(`/staff/customers/${customer.id}/reset-link`, {});
    // The page shows the link as a full address. Only its path and query are passed on, since
    // requests go through the test server's own base.
    const link = new URL(/id="link" class="secret" value="([^"]+)"/.exec(page.html)![1]!);
    return { customer, path: `${link.pathname}${link.search}`, token: link.searchParams.get('token')! };
  }
  const open = (path: string, acceptLanguage: string) => server.request(path, { headers: { 'Accept-Language': acceptLanguage } });
  const submit = (fields: Record<string, string>) =>
    server.request('/reset-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  it('follows the browser’s language, right to left in Urdu, with a switch to the other, and says when the link runs out', async () => {
    const { path, token } = await resetLink();
    const english = await open(path, 'en-US,en;q=0.9');
    assert.match(english.text, /<html lang="en" dir="ltr">/);
    assert.match(english.text, /<h1>Set a new password<\/h1>/);
    assert.match(english.text, /This link works once, until 6 March 2026, 12:00 PM \(UTC time\)\./);
    // In the HTML the ampersand of the address is written as an entity, so it is turned back
    // before the link is compared and followed.
    const toUrdu = /<a href="([^"]+)" lang="ur" hreflang="ur">اردو<\/a>/.exec(english.text)?.[1]?.replace(/&amp;/g, '&');
    assert.equal(toUrdu, `/reset-password?token=${token}&lang=ur`);

    const urdu = await open(path, 'ur-PK,ur;q=0.9');
    assert.match(urdu.text, /<html lang="ur" dir="rtl">/);
    assert.match(urdu.text, /<h1>نیا پاس ورڈ سیٹ کریں<\/h1>/);
    assert.ok(
      urdu.text.includes(`${ltr('6')} مارچ ${ltr('2026')}، دوپہر ${ltr('12:00')} تک کام کرے گا`),
      'the time in Urdu words',
    );
    assert.match(urdu.text, /<input type="hidden" name="lang" value="ur">/);
    assert.match(urdu.text, /lang="en" hreflang="en">English<\/a>/);
    // Switched, the page stays in the language chosen whatever the browser says.
    assert.match((await open(toUrdu!, 'en-US')).text, /<html lang="ur" dir="rtl">/);
    // The page must allow fonts from its own server, or the browser would not load the Urdu font
    // served there.
    assert.match(urdu.headers.get('content-security-policy') ?? '', /font-src 'self'/);
  });

  it('answers a refused form and a spent link in the language of the form', async () => {
    const { token } = await resetLink();
    // Passwords that differ must not spend the link: the same token succeeds in the next submit
    // and is refused as spent in the one after.
    const differ = await submit({ token, password: 'new-pass-1', confirm: 'new-pass-2', lang: 'ur' });
    assert.equal(differ.status, 422);
    assert.match(differ.text, /<html lang="ur" dir="rtl">/);
    assert.match(differ.text, /<p class="error" role="alert">دونوں پاس ورڈ ایک جیسے نہیں۔<\/p>/);
    assert.equal((await submit({ token, password: 'new-pass-1', confirm: 'new-pass-1', lang: 'ur' })).status, 200);
    const spent = await submit({ token, password: 'new-pass-1', confirm: 'new-pass-1', lang: 'ur' });
    assert.equal(spent.status, 410);
    assert.match(spent.text, /<h1>لنک کی مدت ختم<\/h1>/);
    // No lang is in this address, so the browser's header decides the language of the expired
    // page.
    const spentEnglish = await open(`/reset-password?token=${token}`, 'en');
    assert.match(spentEnglish.text, /<h1>Link expired<\/h1>/);
  });

  it('serves the Urdu font its Urdu lines are drawn in on a device without one', async () => {
    const font = await fetch(`${server.base}${URDU_FONT_PATH}`);
    assert.equal(font.status, 200);
    assert.equal(font.headers.get('content-type'), 'font/ttf');
    // The size rules out an empty or error body sent with a font's content type, and the first
    // four bytes are the version number that opens a TrueType file.
    const bytes = Buffer.from(await font.arrayBuffer());
    assert.ok(bytes.length > 100_000);
    assert.equal(bytes.readUInt32BE(0), 0x00010000, 'a TrueType font');
  });
});
