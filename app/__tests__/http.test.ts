/*
 * Checks how bytes, answers, thrown values and clock times become text. Most groups feed tables of
 * cases to plain functions, with no network. The last group sends `request` to a fake server and
 * compares the whole result, so the decoding is also proved on the path that a real answer takes.
 * Each test there sets its own handler before it sends.
 */
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { textForm } from '../src/api/answers';
import { charsetOf, decodeBody, describeError, undescribedFailure } from '../src/api/http';
import { request } from '../src/api/request';
import { requestTimeText } from '../src/api/requestTime';

/**
 * Outside ASCII, so each letter takes two bytes in UTF-8; read as latin-1 the text would come out
 * different and the test would fail.
 */
const urdu = 'جمع کرائیں';
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // The latin-1 row gives é as the single byte 0xe9, which is not valid UTF-8 on its own, so it
  // passes only if the named charset is used.
  it.each([
    ['no charset: UTF-8', 'application/json', utf8(`"${urdu}"`), `"${urdu}"`],
    ['no content type: UTF-8', null, utf8('"Rs. 500 — ok"'), '"Rs. 500 — ok"'],
    ['named utf-8', 'application/json; charset=UTF-8', utf8('"é"'), '"é"'],
    ['named latin-1', 'text/plain; charset=ISO-8859-1', new Uint8Array([0x22, 0xe9, 0x22]), '"é"'],
    ['quoted charset', 'application/json; charset="utf-8"', utf8('"ü"'), '"ü"'],
  ])('%s', (_case, contentType, bytes, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('finds the charset parameter among others', () => {
    // The parameter is found after another one, with a capital letter and with spaces around its
    // equals sign.
    expect(charsetOf('application/json; q=1; Charset = windows-1252')).toBe('windows-1252');
    expect(charsetOf('application/json')).toBeNull();
  });
});

describe('textForm', () => {
  // An undefined value is written like null, where `String(undefined)` would give "undefined".
  it.each([
    ['abc', 'abc'],
    [42, '42'],
    [2.5, '2.5'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%p is written %p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('describeError', () => {
  // The stack is put into the message itself; only the first line of it may reach the described
  // text.
  const withStack = new TypeError('Network request failed');
  withStack.message = 'Network request failed\n    at fetch (http://localhost/bundle.js:1:2)';
  it.each([
    ['an error', new Error('no camera'), 'no camera'],
    ['a named error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['an error whose message carries its stack', withStack, 'TypeError: Network request failed'],
    ['a thrown text', 'the proof file is gone', 'the proof file is gone'],
    [
      'an error-like object',
      { name: 'AbortError', message: 'The user aborted a request.' },
      'AbortError: The user aborted a request.',
    ],
    ['an object without a message (a canvas)', { nodeName: 'CANVAS' }, undescribedFailure],
    ['an error without a message', new Error(), undescribedFailure],
    ['an error whose message names an object', new Error('[object HTMLCanvasElement]'), undescribedFailure],
    ['undefined', undefined, undescribedFailure],
    ['null', null, undescribedFailure],
    ['a number', 42, undescribedFailure],
    ['the text "undefined"', 'undefined', undescribedFailure],
  ])('describes %s as a readable line', (_case, thrown, line) => {
    expect(describeError(thrown)).toBe(line);
  });
});

describe('requestTimeText', () => {
  // Months count from 0, so 5 is June. Microseconds follow the milliseconds as three padded
  // digits, so 0 ms and 7 µs end in ".000007"; with 0 µs they are left out.
  it.each([
    [new Date(2026, 0, 5, 9, 3, 7, 45), 0, '2026-01-05 09:03:07.045'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 0, '2026-12-31 23:59:59.999'],
    [new Date(2026, 5, 1, 0, 0, 0, 0), 7, '2026-06-01 00:00:00.000007'],
    [new Date(2026, 5, 1, 12, 0, 0, 120), 450, '2026-06-01 12:00:00.120450'],
  ])('%p with %p µs is %p', (date, micros, expected) => {
    expect(requestTimeText(date, micros)).toBe(expected);
  });
});

describe('reading answers over the network', () => {
  installFakeServer();

  it('reads an unlabelled UTF-8 body as UTF-8', async () => {
    fakeServer.use(
      http.get(
        at('api/faq'),
        () => new HttpResponse(utf8(`{"s":"${urdu}"}`), { headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    expect(await request('api/faq', { method: 'GET' })).toEqual({ kind: 'answered', status: 200, text: `{"s":"${urdu}"}` });
  });

  it('keeps the status and an empty body', async () => {
    // A 204 answer may not carry a body, so the response is built with null; the caller still gets
    // an empty string as its text.
    fakeServer.use(http.get(at('api/faq'), () => new HttpResponse(null, { status: 204 })));
    expect(await request('api/faq', { method: 'GET' })).toEqual({ kind: 'answered', status: 204, text: '' });
  });
});
