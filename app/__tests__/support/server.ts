// A controllable fake wallet server at the network edge.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/native';

import { serverUrl } from '../../src/config';

export const at = (path: string) => `${serverUrl}/${path}`;

/**
 * What the server answers when a test says nothing else: the loads that screens start on their own
 * (notices, the support number, the account record, the settings and the history) and a log-out answer quietly.
 */
export const quietAnswers = [
  http.get(at('api/getnotifications'), () => HttpResponse.json({ data: [] })),
  http.get(at('api/admin-phone'), () => HttpResponse.json({ whatsapp: '+92 300 1112223' })),
  // The check of whether the server can be reached, after a request got no answer.
  http.head(at('api/admin-phone'), () => new HttpResponse(null, { status: 200 })),
  http.post(at('api/userapi'), () =>
    HttpResponse.json({
      Username: 'Ali',
      ZVusername: 'zv_ali',
      ZVpassword: 'pw',
      status: 'Active',
      URL: 'https://example.com/login',
    }),
  ),
  http.post(at('api/logout'), () => HttpResponse.json({ message: 'Logged out' })),
  // The home screen reads the statuses for news as it opens.
  http.post(at('api/historyapi'), () => HttpResponse.json({ data: [] })),
  http.get(at('api/systemapi'), () =>
    HttpResponse.json({ data: [{ withdraw_time_from: '00:00:00', withdraw_time_to: '23:59:59', whatsapp: '+92 300 1112223' }] }),
  ),
];

export const fakeServer = setupServer(...quietAnswers);
export { http, HttpResponse };

export function installFakeServer(): void {
  beforeAll(() => fakeServer.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => fakeServer.resetHandlers());
  afterAll(() => fakeServer.close());
}

/** A reply that the server answered, as the request layer hands it to an endpoint's reader. */
export const answered = (status: number, text: string) => ({ kind: 'answered' as const, status, text });
