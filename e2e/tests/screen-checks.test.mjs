// The screen checks themselves, on small pages of known faults: each finds what it is for and nothing else.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it, mock } from 'node:test';

import {
  expectNoLoneQuestionMarks,
  expectNoSeriousA11yViolations,
  launchBrowser,
  loneQuestionMarks,
  seriousA11yViolations,
} from '../support.mjs';

/**
 * The wrapper supplies a language, a title and a main landmark, so that the findings come from
 * `body` and not from the page around it.
 */
const page = (body) =>
  `<!doctype html><html lang="en"><head><title>Fixture</title></head><body><main>${body}</main></body></html>`;

const clean = page('<h1>Wallet</h1><button type="button">Submit</button><p>Forget Password?</p>');

// A tab outside a tab list (critical), a picture role without a text alternative (serious), and a
// deprecated role (a WCAG A rule of minor impact, which does not fail).
const faulty = page(
  '<h1>Wallet</h1><div role="tab" aria-selected="true" tabindex="0">Home</div>' +
    '<section aria-label="Account"><div id="badge" role="img"></div></section><p>Forget Password?</p>' +
    '<div role="directory">Branches</div>',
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
  let tab;
  // The tests share one tab. Each begins with `setContent`, which replaces the whole document, so
  // no markup carries over from the test before.
  before(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    tab = await context.newPage();
  });
  after(async () => browser?.close());
  // One test sets the report mode and silences console.log. Undoing both here, and not at the end
  // of that test, keeps them from leaking into later tests even when an assertion fails midway.
  afterEach(() => {
    delete process.env.E2E_A11Y;
    mock.restoreAll();
  });

  it('axe-core finds nothing serious on a clean page', async () => {
    await tab.setContent(clean);
    assert.deepEqual(await seriousA11yViolations(tab), []);
    await expectNoSeriousA11yViolations(tab, 'clean');
  });

  it('axe-core names the rule, its impact and the element of each serious or critical violation', async () => {
    await tab.setContent(faulty);
    const found = await seriousA11yViolations(tab);
    // The sort makes the order of the rules irrelevant; the pairs compare as strings, so the rule
    // id decides. `near` is the tab's own text for the first, and for the empty badge the label of
    // the section around it.
    assert.deepEqual(found.map((violation) => [violation.id, violation.nodes.map((node) => [node.impact, node.near])]).sort(), [
      ['aria-required-parent', [['critical', 'Home']]],
      ['role-img-alt', [['serious', 'Account']]],
    ]);
    assert.equal(found.find((violation) => violation.id === 'role-img-alt').nodes[0].target, '#badge');
  });

  it('fails on a serious violation with the rule ids and targets in the message; in report mode prints them', async () => {
    await tab.setContent(faulty);
    await assert.rejects(expectNoSeriousA11yViolations(tab, 'fixture'), (error) => {
      assert.match(error.message, /^fixture:\n2 serious or critical accessibility violations:/);
      assert.match(error.message, /aria-required-parent/);
      // The dot does not match a line break, so the target has to stand on the line directly after
      // its rule.
      assert.match(error.message, /role-img-alt .*\n.*#badge/);
      return true;
    });
    // The same call on the same page rejected a moment ago and must now resolve, so the mode has
    // to be read at each call and not once at import.
    process.env.E2E_A11Y = 'report';
    const printed = mock.method(console, 'log', () => undefined);
    await expectNoSeriousA11yViolations(tab, 'fixture');
    assert.equal(printed.mock.callCount(), 1);
    assert.match(printed.mock.calls[0].arguments[0], /^\[screen findings\] fixture:\n.*\n.*aria-required-parent/);
  });

  it('finds each visible lone "?" with its font and control, and no question mark inside a sentence', async () => {
    await tab.setContent(questionMarks);
    const marks = await loneQuestionMarks(tab);
    // Two of the question marks count: the one in the checkbox and the one padded with spaces,
    // which has no control around it and so gives null twice. The two hidden ones, the sentence
    // and "¿?" are left out.
    assert.deepEqual(
      marks.map(({ fontFamily, insideLabel, insideRole }) => ({ fontFamily, insideLabel, insideRole })),
      [
        { fontFamily: 'material', insideLabel: 'I agree', insideRole: 'checkbox' },
        { fontFamily: 'material', insideLabel: null, insideRole: null },
      ],
    );
    await assert.rejects(expectNoLoneQuestionMarks(tab, 'faq'), (error) => {
      // The position is left open because it depends on layout, while 390x844 is the viewport set
      // in `before`.
      assert.match(error.message, /^faq:\n {2}"\?" at \d+,\d+ \(390x844\) in font material inside "I agree" \(role checkbox\)\n/);
      return true;
    });
    await tab.setContent(clean);
    assert.deepEqual(await loneQuestionMarks(tab), []);
    await expectNoLoneQuestionMarks(tab, 'clean');
  });
});
