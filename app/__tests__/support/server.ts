// A controllable fake wallet server at the network edge.
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/native';

import { serverUrl } from '../../src/config';

export const fakeServer = setupServer();
export { http, HttpResponse };

export const at = (path: string) => `${serverUrl}/${path}`;

export function useFakeServer(): void {
  beforeAll(() => fakeServer.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => fakeServer.resetHandlers());
  afterAll(() => fakeServer.close());
}
