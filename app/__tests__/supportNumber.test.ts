/*
 * Checks how a support number travels from two server answers into device storage and back out to
 * its reader. The failure cases seed an old number, serve a bad answer and expect the old one to
 * survive. Console output is captured as well, because a logged answer must not reveal its token
 * or password.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { at, fakeServer, http, HttpResponse, installFakeServer } from './support/server';
import { Session } from '../src/providers/Session';
import { keepAdminPhone, keepSettingsNumber, storedSupportNumber } from '../src/providers/supportNumber';

installFakeServer();

/**
 * Must run before the call under test; the returned reader gathers whatever was logged up to the
 * moment it is called.
 */
function consoleLines() {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return () => log.mock.calls.map((call) => call.join(' '));
}

afterEach(() => jest.restoreAllMocks());

describe("the login screen's support number", () => {
  it.each([
    [
      'an answer with secrets beside the number',
      () => HttpResponse.json({ whatsapp: 923001234567, token: 'srv-token-1', admin_password: 'srv-pass-1' }),
      '923001234567',
      '{"whatsapp":923001234567,"token":"(hidden)","admin_password":"(hidden)"}',
    ],
    ['status 500', () => HttpResponse.json({ token: 'srv-token-1' }, { status: 500 }), 'old', 'Failed to load data: 500'],
    [
      'a body that is not JSON',
      () => HttpResponse.text('srv-token-1'),
      'old',
      'Error: FormatException: the answer is not JSON (11 characters)',
    ],
  ])('%s: what is kept, and a console line without a secret', async (_case, answer, stored, line) => {
    await AsyncStorage.setItem('whatsapp', 'old');
    fakeServer.use(http.get(at('api/admin-phone'), answer));
    const lines = consoleLines();
    await keepAdminPhone();
    // AsyncStorage holds strings, so the JSON number 923001234567 comes back as '923001234567'.
    expect(await AsyncStorage.getItem('whatsapp')).toBe(stored);
    // Matching the entire list also fails on an extra line. The unreadable body shows only its
    // length: 'srv-token-1' has 11 characters.
    expect(lines()).toEqual([line]);
    expect(lines().join('\n')).not.toMatch(/srv-(token|pass)-1/);
  });
});

describe('the number the support buttons read', () => {
  it('is the one kept last, by the login screen or the home tab', async () => {
    expect(await storedSupportNumber()).toBe('');
    fakeServer.use(http.get(at('api/admin-phone'), () => HttpResponse.json({ whatsapp: '+92 300 1' })));
    await keepAdminPhone();
    expect(await storedSupportNumber()).toBe('+92 300 1');
    // The later save wins whichever source it came from, so '+92 300 2' replaces '+92 300 1'.
    fakeServer.use(http.get(at('api/systemapi'), () => HttpResponse.json({ data: [{ whatsapp: '+92 300 2' }] })));
    await keepSettingsNumber(new Session('tok-1', '7', jest.fn()));
    expect(await storedSupportNumber()).toBe('+92 300 2');
  });
});
