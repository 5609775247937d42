// A signed-in request needs a token, and one about the customer's records a user id: without either it
// cannot be built, and a session that knows no user id asks for nothing about one.
import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { loadAccountRecord } from '../src/api/account';
import { fetchHistory } from '../src/api/history';
import { sendChangePassword } from '../src/api/password';
import { request, type SignedIn } from '../src/api/request';
import { sendCancel } from '../src/api/withdrawal';
import { Session } from '../src/providers/Session';
import { ZorvProvider } from '../src/providers/ZorvProvider';

installFakeServer();

/**
 * The requests above tried without a user id or a token. Never run: each call fails the type check
 * (`npm run typecheck`), and a directive whose line compiles fails it in turn.
 */
export function requestsThatCannotBeBuilt(withoutUser: Session, tokenOnly: SignedIn, maybeToken: string | null) {
  // @ts-expect-error a session may know no user id
  void loadAccountRecord(withoutUser);
  // @ts-expect-error the bearer side alone names no user
  void loadAccountRecord(tokenOnly);
  // @ts-expect-error the bearer side alone names no user
  void sendChangePassword(tokenOnly, 'new-secret');
  // @ts-expect-error a session may know no user id
  void sendCancel(withoutUser, '12');
  // @ts-expect-error a session may know no user id
  void fetchHistory(withoutUser);
  // @ts-expect-error a signed-in request without a token
  void request('api/systemapi', { method: 'GET', signedIn: { sessionEnded: () => undefined } });
  // @ts-expect-error a token that may be missing
  void request('api/systemapi', { method: 'GET', signedIn: { token: maybeToken, sessionEnded: () => undefined } });
}

describe('the user of a session', () => {
  it.each([
    ['a user id', '7', { token: 'tok-1', userId: '7' }],
    ['none', null, null],
  ])('a session with %s stored', (_case, userId, user) => {
    const session = new Session('tok-1', userId, jest.fn());
    if (user === null) expect(session.user).toBeNull();
    else expect(session.user).toMatchObject(user);
  });

  it('ends its session when the server refuses one of its requests', async () => {
    fakeServer.use(http.post(at('api/userapi'), () => HttpResponse.json({}, { status: 401 })));
    const onEnded = jest.fn();
    const session = new Session('tok-1', '7', onEnded);
    expect(await loadAccountRecord(session.user!)).toEqual({ kind: 'sessionEnded' });
    expect(onEnded).toHaveBeenCalledWith(session);
    expect(session.isActive).toBe(false);
  });
});

describe('the account store of a session without a user id', () => {
  it('sends no account request, not even when asked for one directly', async () => {
    const sent: string[] = [];
    fakeServer.events.on('request:start', ({ request: started }) => void sent.push(started.url));
    const store = new ZorvProvider(new Session('tok-1', null, jest.fn()));
    await store.fetchUserData();
    await store.loadUserCredentials({ forceRefresh: true });
    fakeServer.events.removeAllListeners();
    expect(sent).toEqual([]);
    expect(store).toMatchObject({ userId: null, token: 'tok-1', userData: null });
  });
});
