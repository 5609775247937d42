// The screen checks themselves, on small pages of known faults: each finds what it is for and nothing else.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it, mock } from 'node:test';

import {
  a11yFindings,
  expectNoLoneQuestionMarks,
  expectNoSeriousA11yViolations,
  launchBrowser,
  loneQuestionMarks,
  seriousA11yViolations,
} from '../support.mjs';

/**
 * Wraps a fixture body in a complete document, with a language, a title and a main landmark. Axe
 * has rules about each of these, so without them every fixture would bring findings that its own
 * body did not cause.
 */
const page = (body) =>
  `<!doctype html><html lang="en"><head><title>Fixture</title></head><body><main>${body}</main></body></html>`;

/**
 * Used as the passing case of both checks. "Forget Password?" ends in a question mark inside a
 * sentence, so the lone question mark check must pass over it too.
 */
const clean = page('<h1>Wallet</h1><button type="button">Submit</button><p>Forget Password?</p>');

// A tab outside a tab list (critical), a picture role without a text alternative (serious), and a
// deprecated role (a WCAG A rule of minor impact, which does not fail).
const faulty = page(
  '<h1>Wallet</h1><div role="tab" aria-selected="true" tabindex="0">Home</div>' +
    '<section aria-label="Account"><div id="badge" role="img"></div></section><p>Forget Password?</p>' +
    '<div role="directory">Branches</div>',
);

// Texts at 14 px in the palette's own pairs, which fall short of AA contrast and are let through, beside
// low-contrast texts of other pairs (one a near miss of a palette colour), which still fail.
const contrast = page(
  '<h1>Wallet</h1>' +
    '<p style="color: #fff; background: #4db6ac; font-size: 14px">Login</p>' +
    '<p style="color: #fff; background: #4caf50; font-size: 14px">Submitted Successfully</p>' +
    '<p style="color: #fff; background: #e53935; font-size: 14px">Withdrawal time is 10:00AM to 10:00PM</p>' +
    '<p style="color: #4db6ac; background: #fff; font-size: 14px">Enter the amount</p>' +
    '<p style="color: #4caf50; background: #fff; font-size: 14px">Deposit</p>' +
    '<p style="color: #e53935; background: #fff; font-size: 14px">Withdrawal</p>' +
    '<p style="color: #fff; background: #00bcd4; font-size: 14px">Register</p>' +
    '<p id="grey" style="color: #999; background: #fff; font-size: 14px">Forget Password?</p>' +
    '<p id="near-teal" style="color: #fff; background: #4db6ad; font-size: 14px">Deposit</p>',
);

// What an icon component draws for a name its font lacks, beside question marks that are not icons.
const questionMarks = page(
  '<h1>FAQ</h1>' +
    '<div aria-label="I agree" role="checkbox" aria-checked="false"><span style="font-family: material">?</span></div>' +
    '<span style="font-family: material"> ? </span>' +
    '<span style="display: none">?</span>' +
    '<span style="visibility: hidden">?</span>' +
    '<p>Any questions?</p><p>¿?</p>',
);

describe('the screen checks', () => {
  let browser;
  let context;
  // One tab serves all the tests. Each test replaces the whole content with setContent before it
  // checks anything, so nothing carries over from the fixture before.
  let tab;
  before(async () => {
    browser = await launchBrowser();
    // The size comes back in the message of the lone question mark check, where the last test
    // matches "390x844". Change both together.
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    tab = await context.newPage();
  });
  after(async () => browser?.close());
  // Runs after a failed test too. If report mode stayed on, the contrast and question mark tests
  // further down would wait for a rejection that never comes.
  afterEach(() => {
    delete process.env.E2E_A11Y;
    mock.restoreAll();
  });

  it('axe-core finds nothing serious on a clean page', async () => {
    await tab.setContent(clean);
    assert.deepEqual(await seriousA11yViolations(tab), []);
    // Has no value to compare: the check passes by resolving, and would fail the test by
    // rejecting.
    await expectNoSeriousA11yViolations(tab, 'clean');
  });

  it('axe-core names the rule, its impact and the element of each serious or critical violation', async () => {
    await tab.setContent(faulty);
    const found = await seriousA11yViolations(tab);
    // Sorting makes the comparison independent of the order in which axe reports its rules. Whole
    // lists are compared, so an extra finding, such as one for the deprecated role, fails here as
    // well.
    assert.deepEqual(found.map((violation) => [violation.id, violation.nodes.map((node) => [node.impact, node.near])]).sort(), [
      ['aria-required-parent', [['critical', 'Home']]],
      ['role-img-alt', [['serious', 'Account']]],
    ]);
    // The badge has no text of its own. Its `near` value above is therefore the label of the
    // section around it, and only the target says which element is meant.
    assert.equal(found.find((violation) => violation.id === 'role-img-alt').nodes[0].target, '#badge');
  });

  it('fails on a serious violation with the rule ids and targets in the message; in report mode prints them', async () => {
    await tab.setContent(faulty);
    // assert.rejects needs the callback to return true. The matches inside throw by themselves,
    // with a clearer message, when the wording is off.
    await assert.rejects(expectNoSeriousA11yViolations(tab, 'fixture'), (error) => {
      assert.match(error.message, /^fixture:\n2 serious or critical accessibility violations:/);
      assert.match(error.message, /aria-required-parent/);
      assert.match(error.message, /role-img-alt .*\n.*#badge/);
      return true;
    });
    // Set only now, after the rejection above: the same call on the same page must resolve once
    // the variable is there, so the check reads it at each call and not at import.
    process.env.E2E_A11Y = 'report';
    const printed = mock.method(console, 'log', () => undefined);
    await expectNoSeriousA11yViolations(tab, 'fixture');
    assert.equal(printed.mock.callCount(), 1);
    // A dot does not match a line break, so the pattern fixes the layout: the heading, one line of
    // any text, then the rule on the third line.
    assert.match(printed.mock.calls[0].arguments[0], /^\[screen findings\] fixture:\n.*\n.*aria-required-parent/);
  });

  it('lets the contrast findings of the palette pairs through, by name, and fails on every other low contrast', async () => {
    await tab.setContent(contrast);
    const { violations, paletteContrast } = await a11yFindings(tab);
    // Not sorted, so the expected pairs must stay in the order of the paragraphs in the fixture.
    assert.deepEqual(
      paletteContrast.map(({ pair, near }) => [pair, near]),
      [
        ['white on the accent teal', 'Login'],
        ['white on the confirmation green', 'Submitted Successfully'],
        ['white on the refusal red', 'Withdrawal time is 10:00AM to 10:00PM'],
        ['the accent teal on white', 'Enter the amount'],
        ['the confirmation green on white', 'Deposit'],
        ['the refusal red on white', 'Withdrawal'],
        ['white on the header cyan', 'Register'],
      ],
    );
    // The near miss #4db6ad differs from the palette's #4db6ac by one step of blue and still
    // counts as a violation, so a pair is let through on an exact match only. Colours come back in
    // six digits: #999 is reported as #999999.
    assert.deepEqual(
      violations.map((violation) => [violation.id, violation.nodes.map(({ target, colors }) => [target, colors])]),
      [
        [
          'color-contrast',
          [
            ['#grey', { fgColor: '#999999', bgColor: '#ffffff' }],
            ['#near-teal', { fgColor: '#ffffff', bgColor: '#4db6ad' }],
          ],
        ],
      ],
    );
    await assert.rejects(expectNoSeriousA11yViolations(tab, 'contrast'), (error) => {
      // The number counts elements and not rules: one rule, color-contrast, with two nodes gives
      // "2".
      assert.match(error.message, /^contrast:\n2 serious or critical accessibility violations:\n {2}color-contrast/);
      assert.match(error.message, /near "Forget Password\?" \(#999999 on #ffffff\): #grey\n/);
      // One text from each direction of the teal pair. "Deposit" could not be used here, because
      // the near miss carries the same text and is rightly named.
      assert.doesNotMatch(error.message, /Login|Enter the amount/);
      return true;
    });
  });

  it('finds each visible lone "?" with its font and control, and no question mark inside a sentence', async () => {
    await tab.setContent(questionMarks);
    const marks = await loneQuestionMarks(tab);
    // Of the fixture's question marks two remain: the one in the checkbox, and " ? ", whose blanks
    // do not hide it. The two unseen ones drop out, and so does "¿?", which is two characters.
    // Positions are left out of the comparison because they depend on layout.
    assert.deepEqual(
      marks.map(({ fontFamily, insideLabel, insideRole }) => ({ fontFamily, insideLabel, insideRole })),
      [
        { fontFamily: 'material', insideLabel: 'I agree', insideRole: 'checkbox' },
        { fontFamily: 'material', insideLabel: null, insideRole: null },
      ],
    );
    await assert.rejects(expectNoLoneQuestionMarks(tab, 'faq'), (error) => {
      // The position may be any pair of numbers, while the font, the label and the role must be
      // exact, since they tell the reader which icon is broken.
      assert.match(error.message, /^faq:\n {2}"\?" at \d+,\d+ \(390x844\) in font material inside "I agree" \(role checkbox\)\n/);
      return true;
    });
    await tab.setContent(clean);
    assert.deepEqual(await loneQuestionMarks(tab), []);
    await expectNoLoneQuestionMarks(tab, 'clean');
  });
});
