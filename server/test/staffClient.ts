import type { TestServer } from './helpers.ts';

/** One answer of the console: its status, headers, the page's text and the cookies it set. */
export interface PageAnswer {
  status: number;
  headers: Headers;
  html: string;
  location: string | null;
  setCookies: string[];
}

/** A browser of the console, as far as tests need one: a cookie jar and the CSRF token of the last page. */
export interface StaffBrowser {
  get(pathname: string): Promise<PageAnswer>;
  /**
   * Posts a form; the token of the last page is added unless `_csrf` is given (or null to leave it out).
   * `headers` go with it, as a script's request would carry them.
   */
  post(pathname: string, fields?: Record<string, string | null>, headers?: Record<string, string>): Promise<PageAnswer>;
  /** Posts a multipart form, as a form with a file input sends it. */
  postMultipart(pathname: string, form: FormData): Promise<PageAnswer>;
  /** The CSRF token of the last page that had a form. */
  readonly csrf: string;
  readonly cookies: Map<string, string>;
}

const TOKEN = /name="_csrf" value="([^"]+)"/;

export function staffBrowser(server: TestServer): StaffBrowser {
  const cookies = new Map<string, string>();
  let csrf = '';

  async function send(pathname: string, init: RequestInit = {}): Promise<PageAnswer> {
    const headers = new Headers(init.headers);
    if (cookies.size > 0) headers.set('Cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(server.base + pathname, { ...init, headers, redirect: 'manual' });
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const [name, value] = [pair.slice(0, at), pair.slice(at + 1)];
      if (value === '' || /max-age=0/i.test(line)) cookies.delete(name);
      else cookies.set(name, value);
    }
    const html = await response.text();
    csrf = TOKEN.exec(html)?.[1] ?? csrf;
    return { status: response.status, headers: response.headers, html, location: response.headers.get('location'), setCookies };
  }

  return {
    get: (pathname) => send(pathname),
    post(pathname, fields = {}, headers = {}) {
      const body = new URLSearchParams();
      if (!('_csrf' in fields)) body.set('_csrf', csrf);
      for (const [name, value] of Object.entries(fields)) if (value !== null) body.set(name, value);
      return send(pathname, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
      });
    },
    postMultipart: (pathname, form) => send(pathname, { method: 'POST', body: form }),
    get csrf() {
      return csrf;
    },
    cookies,
  };
}

/** Adds a staff account through the command line and gives back the password it printed. */
export async function addStaffAccount(server: TestServer, username: string, role: string): Promise<string> {
  const [line = ''] = await server.admin('staff', 'add', username, role);
  const password = /shown only now: (\S+)$/.exec(line)?.[1];
  if (password === undefined) throw new Error(`staff add printed no password: ${line}`);
  return password;
}

/** A signed-in console browser of a new account with this role. */
export async function signedInStaff(
  server: TestServer,
  role: string,
  username = `${role}${Math.random().toString(36).slice(2, 8)}`,
) {
  const password = await addStaffAccount(server, username, role);
  const browser = staffBrowser(server);
  await browser.get('/staff/sign-in');
  const answer = await browser.post('/staff/sign-in', { username, password });
  if (answer.status !== 303) throw new Error(`sign-in of ${username} failed: ${answer.status}`);
  await browser.get('/staff/deposits');
  return Object.assign(browser, { username, password });
}
