// The app in a browser set to Urdu (Pakistan), with nothing stored: it follows the browser's language and
// shows itself in Urdu, right to left. Its texts are looked up in the app's own Urdu catalogue, so that a
// text still in English fails the lookup. Every screen is inspected and pictured as in screens.test.mjs,
// under the names ur-<screen>.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tsImport } from 'tsx/esm/api';

import {
  admin,
  adminRows,
  appUrl,
  demo,
  inspectScreen,
  launchBrowser,
  openApp,
  proofPicture,
  registerCustomer,
  seriousA11yViolations,
  serverUrl,
} from '../support.mjs';

const { ur } = await tsImport('../../app/src/texts/ur.ts', import.meta.url);
const { withoutDirectionMarks: bare, hasDirectionMarks } = await tsImport('../../app/src/texts/bidi.ts', import.meta.url);
const { valueLines } = await tsImport('../../app/__tests__/support/valueLines.ts', import.meta.url);
const { windowLabel } = await tsImport('../../app/src/features/withdrawal/withdrawalWindow.ts', import.meta.url);

/**
 * Answers the request for the outside page in the `web-page` screen, so that screen does not
 * depend on the network. Its heading is what the test waits for inside the frame.
 */
const platformPage = '<!doctype html><html lang="en"><title>Platform login</title><h1>Platform login</h1></html>';

/**
 * The locale is the only thing that asks for Urdu; no test clicks its way there first. Each caller
 * must close the context it gets back.
 */
async function openInUrdu(browser) {
  return openApp(browser, { locale: 'ur-PK' });
}

/**
 * Waits for a notice's link as well as the form, so that pictures and checks do not catch the
 * screen half filled. Several notices can carry the same link name, hence the first.
 */
async function onLoginScreen(browser) {
  const opened = await openInUrdu(browser);
  await opened.page.getByLabel(ur.login.phone).waitFor();
  await opened.page.getByRole('link', { name: ur.widgets.openNotice }).first().waitFor();
  return opened;
}

async function signInWith(page, { phone, password }) {
  await page.getByLabel(ur.login.phone).fill(phone);
  await page.getByLabel(ur.login.password).fill(password);
  await page.getByText(ur.common.submit, { exact: true }).click();
  await page.getByRole('tab', { name: ur.shell.home, selected: true }).waitFor();
}

/**
 * The wait for 'Demo Customer' ties this to an account with that name. Tests with a freshly
 * registered customer use `openInUrdu` and `signInWith` instead. The notice label, first of two,
 * shows that the notices have arrived.
 */
async function onHome(browser, customer = demo) {
  const opened = await openInUrdu(browser);
  await signInWith(opened.page, customer);
  await opened.page.getByText('Demo Customer').waitFor();
  await opened.page.getByLabel(ur.home.noticeOf(1, 2)).waitFor();
  return opened;
}

async function depositThroughApp(page, { amount, account }) {
  await page.getByRole('tab', { name: ur.shell.deposit }).click();
  await page.getByLabel(bare(ur.deposit.amountLabel)).fill(amount);
  await page.getByRole('radio', { name: new RegExp(`^${account}`) }).click();
  await page.getByText(ur.common.next, { exact: true }).click();
  await page.getByText(ur.deposit.amountLine(amount)).waitFor();
  await page.getByLabel(ur.deposit.addProof).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(ur.deposit.chooseFromGallery).click()]);
  await chooser.setFiles(proofPicture());
  await page.getByLabel(ur.deposit.paymentProof).waitFor();
  await page.getByText(ur.common.submit, { exact: true }).click();
  await page.getByRole('tab', { name: ur.shell.home, selected: true }).waitFor();
}

/**
 * The keys of `fields` are the labels on the form, so callers pass catalogue texts. The fields are
 * filled only after the bank is chosen.
 */
async function withdrawThroughApp(page, { amount, type, fields }) {
  await page.getByRole('tab', { name: ur.shell.withdraw }).click();
  await page.getByLabel(ur.withdrawal.amountLabel).fill(amount);
  await page.getByRole('button', { name: ur.withdrawal.selectBank }).click();
  await page.getByRole('menuitem', { name: type, exact: true }).click();
  // Filled one after another, in the order of the object's keys. Exact labels keep a label that is
  // part of a longer one from matching both.
  for (const [label, value] of Object.entries(fields)) await page.getByLabel(label, { exact: true }).fill(value);
  await page.getByText(ur.common.submit, { exact: true }).click();
  await page.getByText(ur.withdrawal.submitted).waitFor();
  await page.getByRole('tab', { name: ur.shell.home, selected: true }).waitFor();
}

/** The text fields of a request's body: a form's parts (not its files) by name, or a JSON body whole. */
function sentFields(request) {
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'] ?? '')?.[1];
  if (boundary === undefined) return { body: body.toString('utf8') };
  const parts = body.toString('latin1').split(`--${boundary}`).slice(1, -1);
  return Object.fromEntries(
    parts
      .filter((part) => !/filename=/.test(part.split('\r\n\r\n')[0]))
      .map((part) => {
        const [head, ...rest] = part.split('\r\n\r\n');
        return [
          /name="([^"]+)"/.exec(head)[1],
          Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1').toString('utf8'),
        ];
      }),
  );
}

/**
 * A customer with one pending deposit and one approved withdrawal with a payout proof, both made in Urdu;
 * `sent` holds the text fields of every request the app sent to the server on the way, by path.
 */
async function customerWithHistory(browser, sent = []) {
  const customer = await registerCustomer();
  const { page, context } = await openInUrdu(browser);
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().startsWith(serverUrl)) {
      sent.push({ path: new URL(request.url()).pathname, fields: sentFields(request) });
    }
  });
  await signInWith(page, customer);
  await depositThroughApp(page, { amount: '2300', account: 'JazzCash' });
  await withdrawThroughApp(page, {
    amount: '900',
    type: ur.withdrawal.types.easypaisa,
    fields: { [ur.withdrawal.accountTitleLabel]: 'Test Customer', [ur.withdrawal.mobileNumberLabel]: '03451234567' },
  });
  await context.close();
  const [withdrawal] = (await adminRows('withdrawals list')).filter((row) => row.phone === customer.phone);
  const folder = await mkdtemp(join(tmpdir(), 'zorvel-proof-'));
  try {
    const proofPath = join(folder, 'payout.png');
    await writeFile(proofPath, proofPicture().buffer);
    await admin('withdrawals', 'approve', withdrawal.id, '--proof', proofPath);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  return customer;
}

/**
 * The withdrawal window as staff often set it, 10:00 to 22:00, and the page's clock at 23:30 today: the
 * Withdraw tab shows the closed-window button.
 */
async function outsideTheWindow(context) {
  await context.route(`${serverUrl}/api/systemapi`, async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    answer.data[0] = { ...answer.data[0], withdraw_time_from: '10:00:00', withdraw_time_to: '22:00:00' };
    await route.fulfill({ response, json: answer });
  });
  const late = new Date();
  late.setHours(23, 30, 0, 0);
  await context.clock.setFixedTime(late);
}

/** What staff wrote when they turned the deposit down. */
const rejection = 'رسید پڑھی نہیں جا سکی';

/**
 * A customer on the home screen with the news that staff rejected their deposit, and a pending withdrawal:
 * the app read the statuses once before the rejection, on the same device.
 */
async function customerWithNews(browser) {
  const customer = await registerCustomer();
  const opened = await openInUrdu(browser);
  const { page } = opened;
  await signInWith(page, customer);
  await depositThroughApp(page, { amount: '2300', account: 'JazzCash' });
  await withdrawThroughApp(page, {
    amount: '900',
    type: ur.withdrawal.types.easypaisa,
    fields: { [ur.withdrawal.accountTitleLabel]: 'Test Customer', [ur.withdrawal.mobileNumberLabel]: '03451234567' },
  });
  await page.getByText(ur.home.history, { exact: true }).click();
  await page.getByText(ur.history.amount('2300'), { exact: true }).waitFor();
  await page.getByLabel(ur.common.back, { exact: true }).click();
  await page.getByRole('tab', { name: ur.shell.home, selected: true }).waitFor();
  const [deposit] = (await adminRows('deposits list')).filter((row) => row.phone === customer.phone);
  await admin('deposits', 'reject', deposit.id, '--reason', rejection);
  await page.reload();
  await page
    .getByText(ur.news.line({ isDeposit: true, amount: '2300', status: 'rejected', shownStatus: 'Rejected', reason: rejection }))
    .waitFor();
  return opened;
}

/**
 * Waits for the 2300 deposit and a single proof link, so it only suits customers made by
 * `customerWithHistory`: a match on several proof links would throw.
 */
async function openHistory(page) {
  await page.getByText(ur.home.history, { exact: true }).click();
  await page.getByText(ur.history.amount('2300'), { exact: true }).waitFor();
  await page.getByLabel(ur.history.viewProof, { exact: true }).waitFor();
}

/**
 * The axe-core rules about the page's language (after the page has passed the serious checks), with the
 * rules that passed, so that a check that ran is told from one that found nothing to check.
 */
async function languageRules(page) {
  // This call has to come first: the code below uses `window.axe` without loading it.
  assert.deepEqual(await seriousA11yViolations(page), []);
  // Runs inside the page and hands back only rule ids, since just plain data can cross to the
  // test. The passes are sorted so that they can be compared with a fixed list.
  return page.evaluate(async () => {
    const results = await window.axe.run(document, {
      runOnly: { type: 'rule', values: ['html-has-lang', 'html-lang-valid', 'valid-lang'] },
      iframes: false,
    });
    return {
      violations: results.violations.map((violation) => violation.id),
      passes: results.passes.map((pass) => pass.id).sort(),
    };
  });
}

describe('a browser set to Urdu', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it('shows the app in Urdu, right to left, with the page saying so to the browser and screen readers', async () => {
    const { page, context, errors } = await onLoginScreen(browser);
    try {
      assert.deepEqual(await page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir })), {
        lang: 'ur',
        dir: 'rtl',
      });
      // The switch offers the other language, named in that language.
      await page.getByText(ur.language.switchTo.ur, { exact: true }).waitFor();
      // A rule with nothing to check appears in neither list. `valid-lang` looks at elements other
      // than the root that carry their own language, so its pass shows that the page has at least
      // one.
      assert.deepEqual(await languageRules(page), {
        violations: [],
        passes: ['html-has-lang', 'html-lang-valid', 'valid-lang'],
      });
      // Lines start at the right: the phone field's label ends near the right edge.
      const field = await page.getByLabel(ur.login.phone).boundingBox();
      const width = page.viewportSize().width;
      // The field has to end in the last fifth of the width: on a page 360 wide, beyond 288.
      assert.ok(field.x + field.width > width * 0.8, `the field ends at ${field.x + field.width} of ${width}`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('opens the drawer from the right, its back arrow pointing right', async () => {
    const { page, context, errors } = await onHome(browser);
    try {
      await page.getByLabel(ur.common.openMenu).click();
      const drawer = page.getByRole('dialog', { name: ur.shell.menu });
      await drawer.getByText(ur.shell.changePassword, { exact: true }).waitFor();
      // Wait for the slide to end: the drawer rests against the right edge.
      const width = page.viewportSize().width;
      // This function runs in the page, where locators are unavailable, so the drawer is found by
      // its attributes. Until it exists the box is undefined and the wait goes on; rounding
      // absorbs fractions of a pixel.
      await page.waitForFunction(
        ([label, right]) => {
          const box = document.querySelector(`[role="dialog"][aria-label="${label}"]`)?.getBoundingClientRect();
          return box !== undefined && Math.round(box.right) === right;
        },
        [ur.shell.menu, width],
      );
      const box = await drawer.boundingBox();
      // With the right edge already at the page's edge, a left edge above 0 means the drawer is
      // narrower than the page. On a page 360 wide, a drawer of 280 would start at 80.
      assert.ok(box.x > 0, `the drawer starts at ${box.x}, leaving the left side dimmed`);
      // The arrow is hidden from screen readers, so it cannot be found by role or label and is
      // picked by that very attribute inside the labelled button.
      const arrow = await drawer.getByLabel(ur.common.backToHome).locator('[aria-hidden="true"]').first();
      // A first value of -1 with 1 for the vertical scale is a mirror image from left to right. An
      // arrow that was not flipped would give 'none' or start with 1.
      assert.match(await arrow.evaluate((element) => getComputedStyle(element).transform), /^matrix\(-1, 0, 0, 1/);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it("pages the home screen's notices leftwards, the first one at the right", async () => {
    const { page, context, errors } = await onHome(browser);
    try {
      // The notices' list is the one element that scrolls sideways; in a right-to-left page it scrolls
      // from 0 to the left, below 0.
      const offset = await page.evaluate(() => {
        // Takes the first div whose content is wider than its box and not cut off. The spare pixel
        // keeps rounding differences from counting as overflow.
        const list = [...document.querySelectorAll('div')].find(
          (element) => getComputedStyle(element).overflowX !== 'hidden' && element.scrollWidth > element.clientWidth + 1,
        );
        // Moves one full page to the left. The instant behaviour matters because the offset is
        // read on the next line, where a smooth scroll would barely have begun.
        list.scrollBy({ left: -list.clientWidth, behavior: 'instant' });
        return list.scrollLeft;
      });
      // In a left-to-right list the same scroll would stop at 0, so a negative offset proves the
      // direction.
      assert.ok(offset < 0, `the list scrolled to ${offset}`);
      await page.getByLabel(ur.home.noticeOf(2, 2)).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('signs in, takes a deposit and a withdrawal and shows both in the history, all in Urdu', async () => {
    const sent = [];
    const customer = await customerWithHistory(browser, sent);
    // What went to the server is what was typed and chosen, with none of the marks the screens draw with:
    // the requests the browser shows (the deposit's form, which holds the picture, it does not), and the
    // deposit as the server keeps it.
    const [withdrawal] = sent.filter((request) => request.path === '/api/withdrawal');
    assert.deepEqual([withdrawal.fields.amount, withdrawal.fields.bank_type], ['900', 'easypaisa']);
    assert.deepEqual(
      sent.filter((request) => Object.values(request.fields).some(hasDirectionMarks)),
      [],
    );
    const [deposit] = (await adminRows('deposits list')).filter((row) => row.phone === customer.phone);
    assert.deepEqual([deposit.amount, deposit.account], ['2300', 'JazzCash']);
    const { page, context, errors } = await openInUrdu(browser);
    try {
      await signInWith(page, customer);
      await openHistory(page);
      await page.getByText(ur.history.amount('900'), { exact: true }).waitFor();
      await page.getByText(ur.history.status(ur.history.statuses.pending), { exact: true }).waitFor();
      await page.getByText(ur.history.status(ur.history.statuses.approved), { exact: true }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('switches to English and back on the login screen, and keeps the choice over a reload', async () => {
    const { page, context, errors } = await onLoginScreen(browser);
    try {
      // The catalogue's `switchTo` is keyed by the language now shown: `ur` is the switch as seen
      // in Urdu, and `en`, used further down, the one seen in English.
      await page.getByText(ur.language.switchTo.ur, { exact: true }).click();
      await page.getByLabel('Enter Phone Number').waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
      // The browser's locale is still Urdu after the reload, so coming back in English can only be
      // due to the stored choice.
      await page.reload();
      await page.getByLabel('Enter Phone Number').waitFor();
      assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), ['en', 'ltr']);
      await page.getByText(ur.language.switchTo.en, { exact: true }).click();
      await page.getByLabel(ur.login.phone).waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

/**
 * Where the browser draws each digit group of each value in `lines` ({ name, text, values }): every line is
 * set in a copy of the text element that `selector` finds (its classes, its direction), and each group is
 * measured with a DOM range of its own.
 */
async function drawnGroups(page, selector, lines) {
  return page.evaluate(
    ([selector, lines]) => {
      const original = document.querySelector(selector);
      const host = document.createElement('div');
      // A column as the app's views are, so that each line is a block of its own.
      host.style.cssText = 'position: absolute; top: 0; inset-inline: 0; display: flex; flex-direction: column; z-index: 10';
      document.body.append(host);
      try {
        return lines.map(({ name, text, values }) => {
          const element = original.cloneNode(false);
          element.textContent = text;
          host.append(element);
          const node = element.firstChild;
          let from = 0;
          return {
            name,
            values: values.map((value) => {
              const at = text.indexOf(value, from);
              from = at + value.length;
              const groups = [...value.matchAll(/\d+/g)].map((match) => {
                const range = document.createRange();
                range.setStart(node, at + match.index);
                range.setEnd(node, at + match.index + match[0].length);
                const box = range.getBoundingClientRect();
                return { group: match[0], left: box.left, top: box.top, bottom: box.bottom };
              });
              return { value, at, groups };
            }),
          };
        });
      } finally {
        host.remove();
      }
    },
    [selector, lines],
  );
}

/** The values whose digit groups are not drawn on one line, left to right in their logical order. */
function outOfOrder(measured) {
  // On one line: each group's box overlaps the first one's from top to bottom (a blank or a digit may come
  // from another font, with boxes of another height).
  const isOnLine = (group, first) => group.top < first.bottom && group.bottom > first.top;
  const isInOrder = (groups) =>
    groups.every((group, i) => i === 0 || (group.left > groups[i - 1].left && isOnLine(group, groups[0])));
  return measured.flatMap(({ name, values }) =>
    values
      .filter(({ at, groups }) => at === -1 || !isInOrder(groups))
      .map(({ value, groups }) => {
        const drawn = [...groups].sort((a, b) => a.left - b.left).map((group) => group.group);
        const tops = groups.map((group) => `${Math.round(group.top)}–${Math.round(group.bottom)}`);
        return `${name}: "${value}" drawn as ${drawn.join(' ')} (lines ${tops.join(', ')})`;
      }),
  );
}

describe('numbers inside Urdu lines, as drawn', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  it("draws every value's digit groups left to right in their order, and copies the number bare", async () => {
    const { page, context, errors } = await onHome(browser);
    try {
      await page.getByRole('tab', { name: ur.shell.deposit }).click();
      const meezan = page.getByRole('radio', { name: /^Meezan Bank/ });
      await meezan.waitFor();
      await page.waitForFunction(() =>
        [...document.fonts].some((face) => face.family.includes('Nastaliq') && face.status === 'loaded'),
      );
      // The receiving account as the deposit screen draws it, from the server's record.
      const line = meezan.getByText('0101-0100000001');
      const [selector, onScreen] = await line.evaluate((element) => {
        element.setAttribute('data-value-line', '');
        return ['[data-value-line]', element.textContent];
      });
      const screenLine = { name: 'the deposit screen', text: onScreen, values: ['0101-0100000001'] };
      assert.deepEqual(outOfOrder(await drawnGroups(page, selector, [screenLine])), []);
      // Every line of the catalogue that holds a value, made with values that hold a hyphen and a blank.
      const measured = await drawnGroups(page, selector, valueLines(ur));
      const groupCounts = measured.flatMap((entry) => entry.values.map((value) => value.groups.length));
      assert.ok(groupCounts.filter((count) => count > 1).length >= measured.length, `groups: ${groupCounts}`);
      assert.deepEqual(outOfOrder(measured), []);

      await page.getByLabel(bare(ur.deposit.copyNumberOf('Meezan Bank'))).click();
      await page.getByText(ur.common.bankDetailsCopied).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '0101-0100000001');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('every screen in Urdu, as a person sees it', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => browser?.close());

  const screens = [
    { name: 'login', reach: (browser) => onLoginScreen(browser) },
    {
      name: 'visitors-faq',
      reach: async (browser) => {
        const opened = await onLoginScreen(browser);
        await opened.page.getByLabel(ur.common.helpAndFaq).click();
        // The questions are the server's texts, shown as sent.
        await opened.page.getByText('How do I deposit?').waitFor();
        return opened;
      },
    },
    {
      name: 'register',
      reach: async (browser) => {
        const opened = await onLoginScreen(browser);
        await opened.page.getByRole('button', { name: ur.login.register }).click();
        await opened.page.getByLabel(ur.register.name).waitFor();
        return opened;
      },
    },
    {
      name: 'forgot-password',
      reach: async (browser) => {
        const opened = await onLoginScreen(browser);
        await opened.page.getByRole('button', { name: ur.login.forgetPassword }).click();
        await opened.page.getByRole('heading', { name: ur.password.forgetTitle }).waitFor();
        return opened;
      },
    },
    { name: 'home', reach: (browser) => onHome(browser) },
    {
      name: 'menu',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByLabel(ur.common.openMenu).click();
        await opened.page.getByText(ur.shell.changePassword, { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'change-password',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByLabel(ur.common.openMenu).click();
        await opened.page.getByText(ur.shell.changePassword, { exact: true }).click();
        await opened.page.getByLabel(ur.password.newPassword, { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'deposit',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByRole('tab', { name: ur.shell.deposit }).click();
        await opened.page.getByLabel(bare(ur.deposit.amountLabel)).waitFor();
        await opened.page.getByRole('radio', { name: /^Meezan Bank/ }).waitFor();
        return opened;
      },
    },
    {
      name: 'deposit-proof',
      reach: async (browser) => {
        const opened = await onHome(browser);
        const { page } = opened;
        await page.getByRole('tab', { name: ur.shell.deposit }).click();
        await page.getByLabel(bare(ur.deposit.amountLabel)).fill('1500');
        await page.getByRole('radio', { name: /^Meezan Bank/ }).click();
        await page.getByText(ur.common.next, { exact: true }).click();
        await page.getByText(ur.deposit.amountLine('1500')).waitFor();
        return opened;
      },
    },
    {
      name: 'withdraw',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByRole('tab', { name: ur.shell.withdraw }).click();
        await opened.page.getByText(ur.withdrawal.username('zv_demo01')).waitFor();
        await opened.page.getByText(ur.common.submit, { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'dialog-login-failed',
      reach: async (browser) => {
        const opened = await onLoginScreen(browser);
        const { page } = opened;
        await page.getByLabel(ur.login.phone).fill(demo.phone);
        await page.getByLabel(ur.login.password).fill('not-the-password');
        await page.getByText(ur.common.submit, { exact: true }).click();
        const title = page.getByText(ur.login.failedTitle, { exact: true });
        await title.waitFor();
        // The title stands at the start edge, as the text under it does: both end at the right.
        const text = page.getByText(ur.login.retry, { exact: true });
        const [titleBox, textBox] = await Promise.all([title.boundingBox(), text.boundingBox()]);
        assert.ok(
          Math.abs(titleBox.x + titleBox.width - (textBox.x + textBox.width)) < 2,
          `${JSON.stringify([titleBox, textBox])}`,
        );
        return opened;
      },
    },
    {
      name: 'dialog-logout',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByLabel(ur.common.openMenu).click();
        await opened.page.getByText(ur.shell.logOut, { exact: true }).click();
        await opened.page.getByText(ur.shell.logoutQuestion).waitFor();
        return opened;
      },
    },
    {
      name: 'home-offline',
      reach: async (browser) => {
        const opened = await onHome(browser);
        const { page, context } = opened;
        await context.setOffline(true);
        // A new home page loads again, and gets no answer: the card kept on the device, with its time.
        await page.getByRole('tab', { name: ur.shell.faq }).click();
        await page.getByRole('tab', { name: ur.shell.home }).click();
        await page.getByText(/^آخری اپ ڈیٹ: /).waitFor();
        await page.getByText('Demo Customer').filter({ visible: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'withdraw-saved-accounts',
      reach: async (browser) => {
        const customer = await registerCustomer();
        const opened = await openInUrdu(browser);
        await signInWith(opened.page, customer);
        await withdrawThroughApp(opened.page, {
          amount: '900',
          type: ur.withdrawal.types.easypaisa,
          fields: { [ur.withdrawal.accountTitleLabel]: 'Test Customer', [ur.withdrawal.mobileNumberLabel]: '03451234567' },
        });
        await opened.page.getByRole('tab', { name: ur.shell.withdraw }).click();
        const saved = ur.withdrawal.savedAccount(ur.withdrawal.types.easypaisa, 'Test Customer', '03451234567');
        await opened.page.getByText(saved, { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'home-news',
      reach: (browser) => customerWithNews(browser),
    },
    {
      name: 'dialog-cancel',
      reach: async (browser) => {
        const opened = await customerWithNews(browser);
        await opened.page.getByText(ur.home.history, { exact: true }).click();
        await opened.page.getByRole('button', { name: ur.history.cancelRequest }).click();
        await opened.page.getByText(ur.history.cancelQuestion('900')).waitFor();
        return opened;
      },
    },
    {
      name: 'history-reason-cancelled',
      reach: async (browser) => {
        const opened = await customerWithNews(browser);
        const { page } = opened;
        await page.getByText(ur.home.history, { exact: true }).click();
        await page.getByRole('button', { name: ur.history.cancelRequest }).click();
        await page.getByText(ur.history.yesCancel, { exact: true }).click();
        await page.getByText(ur.history.status(ur.history.statuses.cancelled), { exact: true }).waitFor();
        await page.getByText(ur.history.reason(rejection), { exact: true }).waitFor();
        return opened;
      },
    },
    {
      name: 'load-failed',
      reach: async (browser) => {
        const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ur-PK' });
        const page = await context.newPage();
        const errors = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.route(/\/Registerscreen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
        await page.goto(appUrl);
        await page.getByRole('button', { name: ur.login.register }).click();
        await page.getByText(ur.widgets.loadFailed).waitFor();
        await page.getByRole('button', { name: ur.common.tryAgain }).waitFor();
        return { page, context, errors };
      },
    },
    {
      name: 'withdraw-closed',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await outsideTheWindow(opened.context);
        await opened.page.getByRole('tab', { name: ur.shell.withdraw }).click();
        await opened.page.getByText(windowLabel('10:00:00', '22:00:00', ur)).waitFor();
        return opened;
      },
    },
    {
      name: 'history',
      reach: async (browser) => {
        const customer = await customerWithHistory(browser);
        const opened = await openInUrdu(browser);
        await signInWith(opened.page, customer);
        await openHistory(opened.page);
        return opened;
      },
    },
    {
      name: 'faq-tab',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByRole('tab', { name: ur.shell.faq }).click();
        await opened.page.getByText('How do I deposit?').waitFor();
        return opened;
      },
    },
    {
      name: 'home-faq',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.page.getByLabel(ur.common.helpAndFaq).click();
        await opened.page.getByText('How do I deposit?').waitFor();
        return opened;
      },
    },
    {
      name: 'web-page',
      reach: async (browser) => {
        const opened = await onHome(browser);
        await opened.context.route('https://example.com/**', (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: platformPage }),
        );
        await opened.page.getByText(ur.home.zorvelLogin, { exact: true }).click();
        const frame = opened.page.frameLocator(`iframe[title="${bare(ur.webPage.title)}"]`);
        await frame.getByRole('heading', { name: 'Platform login' }).waitFor();
        return opened;
      },
    },
  ];

  for (const { name, reach } of screens) {
    it(`${name}: accessible, every icon drawn, pictured at each phone size`, async () => {
      const { page, errors, context } = await reach(browser);
      try {
        // Every Urdu letter in the bundled font, which is fetched once Urdu is shown.
        await page.waitForFunction(() =>
          [...document.fonts].some((face) => face.family.includes('Nastaliq') && face.status === 'loaded'),
        );
        // Nothing cut off: every text's line boxes inside the boxes that clip them, at each phone size.
        await inspectScreen(page, `ur-${name}`, undefined, { isClipChecked: true });
        // What screen readers say (labels, a frame's title) carries none of the marks the lines are drawn with.
        const spoken = await page.evaluate(() =>
          [...document.querySelectorAll('[aria-label], iframe[title]')].map(
            (element) => element.getAttribute('aria-label') ?? element.getAttribute('title'),
          ),
        );
        assert.deepEqual(spoken.filter(hasDirectionMarks), []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
