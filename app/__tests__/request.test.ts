/*
 * Pins down what request resolves to: a value tagged by kind as answered, sessionEnded, failed or
 * timedOut. The first cases get their reply from the fake server and compare it whole, while the
 * stalling ones use an endpoint that never settles and move a fake clock up to the limit. The last
 * table checks how the upload limit grows with the size.
 */
import { act } from '@testing-library/react-native';

import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { request, type SignedIn } from '../src/api/request';
import { jsonLimitMs, uploadLimitMs } from '../src/api/timeLimits';

installFakeServer();

/**
 * Never settles, so only the time limit can end the request.
 */
const neverAnswers = () => new Promise<Response>(() => undefined);

/**
 * Builds a new mock at each call, so the count of ended sessions starts at zero.
 */
function signedIn(token = 'tok-1'): SignedIn & { sessionEnded: jest.Mock } {
  return { token, sessionEnded: jest.fn() };
}

describe('request', () => {
  it('sends the bearer header of the sign-in and a JSON body as UTF-8', async () => {
    let seen: string[] = [];
    fakeServer.use(
      http.post(at('api/historyapi'), async ({ request: sent }) => {
        seen = [sent.headers.get('authorization') ?? '', sent.headers.get('content-type') ?? '', await sent.text()];
        return HttpResponse.json({ data: [] });
      }),
    );
    const reply = await request('api/historyapi', { method: 'POST', json: { user_id: '7' }, signedIn: signedIn() });
    expect(reply).toEqual({ kind: 'answered', status: 200, text: '{"data":[]}' });
    expect(seen).toEqual(['Bearer tok-1', 'application/json; charset=utf-8', '{"user_id":"7"}']);
  });

  it('ends the session on a 401 of a signed-in request, and only tells it', async () => {
    fakeServer.use(http.get(at('api/systemapi'), () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })));
    const session = signedIn();
    expect(await request('api/systemapi', { method: 'GET', signedIn: session })).toEqual({ kind: 'sessionEnded' });
    expect(session.sessionEnded).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a request without a sign-in', {}],
    ['a refusal other than 401', { signedIn: signedIn() }],
  ])('hands the status on for %s', async (_case, options) => {
    // Each case has one half of what ends a session: a 401 without a sign-in, or a sign-in with a
    // 403.
    const status = 'signedIn' in options ? 403 : 401;
    fakeServer.use(http.post(at('api/login'), () => HttpResponse.json({ message: 'no' }, { status })));
    const reply = await request('api/login', { method: 'POST', json: {}, ...options });
    expect(reply).toEqual({ kind: 'answered', status, text: '{"message":"no"}' });
  });

  it('turns a failed connection into a readable reason, never a rejection', async () => {
    fakeServer.use(http.get(at('api/faq'), () => HttpResponse.error()));
    const reply = await request('api/faq', { method: 'GET' });
    expect(reply).toEqual({ kind: 'failed', reason: expect.stringMatching(/\S/) });
    expect(reply.kind === 'failed' && reply.reason).not.toMatch(/\[object|undefined/);
  });

  describe('on a network that stalls', () => {
    // queueMicrotask stays real so that queued promise work can still run while the clock stands
    // still.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    async function settleWithin(limitMs?: number) {
      fakeServer.use(http.get(at('api/faq'), neverAnswers));
      const settled = jest.fn();
      void request('api/faq', { method: 'GET', limitMs }).then(settled);
      const limit = limitMs ?? jsonLimitMs;
      // Stops one millisecond short, then adds the last one: with a limit of 20,000 the request is
      // still open at 19,999 and settled at 20,000.
      await act(async () => jest.advanceTimersByTime(limit - 1));
      expect(settled).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      return settled;
    }

    it('gives up at the JSON limit and no sooner', async () => {
      expect(await settleWithin()).toHaveBeenCalledWith({ kind: 'timedOut', limitMs: jsonLimitMs });
    });

    it('gives up at a limit of its own', async () => {
      expect(await settleWithin(20_000)).toHaveBeenCalledWith({ kind: 'timedOut', limitMs: 20_000 });
    });
  });
});

describe('the upload limit', () => {
  // Each 8 KiB adds one second to the JSON limit, in proportion: 300 KiB is 37.5 such steps, hence
  // 37,500 ms. A negative size counts as zero.
  it.each([
    [0, jsonLimitMs],
    [8 * 1024, jsonLimitMs + 1000],
    [300 * 1024, jsonLimitMs + 37_500],
    [-5, jsonLimitMs],
  ])('for %p bytes is %p ms', (bytes, limit) => {
    expect(uploadLimitMs(bytes)).toBe(limit);
  });
});
