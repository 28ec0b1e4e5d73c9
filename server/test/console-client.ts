// An assessor in the console over HTTP: the setup link from the operator command, a login, and requests with the
import { request as httpRequest } from 'node:http';

// session's cookie and form token, as a browser on the console's own origin sends them.
import { runAdminOn } from './admin-runner';
import type { TestServer } from './helpers';

export const ASSESSOR = { email: 'assessor@example.com', password: 'long enough password' };

export const admin = (server: TestServer, ...args: string[]) =>
  runAdminOn({ ...server, port: Number(new URL(server.url).port) }, ...args);

/**
 * Adds the assessor through the operator command and picks the setup link out of what it printed.
 * A non-zero exit code becomes an error that carries the command's output, so a failed test shows
 * the reason.
 */
export async function setupLink(server: TestServer, email = ASSESSOR.email): Promise<string> {
  const { code, output } = await admin(server, 'assessor', 'add', email);
  if (code !== 0) throw new Error(output);
  // The token part accepts letters, digits, underscore and hyphen, so the match ends at the first
  // other character after it. Output without a link makes exec return null, and the index then
  // throws.
  return /https?:\/\/\S+\/console\/setup\?token=[\w-]+/.exec(output)![0];
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields);

/**
 * The confirmation equals the password unless a caller passes a fourth argument to make them
 * differ. The response comes back unchecked, so callers can assert on refusals too.
 */
export function setPassword(server: TestServer, link: string, password: string, confirmation = password) {
  return fetch(`${server.url}/console/setup`, {
    method: 'POST',
    body: form({
      token: new URL(link).searchParams.get('token')!,
      password,
      password_confirmation: confirmation,
    }),
  });
}

export function postLogin(
  server: TestServer,
  email: string,
  password: string,
  headers: Record<string, string> = {},
) {
  // Redirects are not followed: the 303 and its set-cookie header have to reach the caller, and a
  // followed redirect would show the next page's response instead. No origin is added here; signIn
  // passes one itself.
  return fetch(`${server.url}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers,
    body: form({ email, password }),
  });
}

export interface ConsoleSession {
  cookie: string;
  csrf: string;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  // A change with the form token, from the console's own origin.
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
}

export async function signIn(server: TestServer, who = ASSESSOR): Promise<ConsoleSession> {
  const response = await postLogin(server, who.email, who.password, { origin: server.url });
  if (response.status !== 303) throw new Error(`console login: ${response.status} ${await response.text()}`);
  // Keeps only the name and value, which is what a Cookie header carries: "sid=abc; Path=/;
  // HttpOnly" becomes "sid=abc".
  const cookie = response.headers.get('set-cookie')!.split(';')[0];
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { redirect: 'manual', headers: { cookie, ...headers } });
  // The form token exists only inside a rendered page, so one page is fetched with the new cookie
  // before post can be offered.
  const page = await (await get('/console/')).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1];
  return {
    cookie,
    csrf,
    get,
    // The caller's headers and fields are spread last and win over the defaults. A test can thus
    // send a foreign origin or a wrong csrf value without building the request by hand.
    post: (path, fields = {}, headers = {}) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, origin: server.url, 'sec-fetch-site': 'same-origin', ...headers },
        body: form({ csrf, ...fields }),
      }),
  };
}

/**
 * Runs the whole path of a new account: link, password, login. A setup answer other than 200
 * throws here, before it could show up as a puzzling login failure.
 */
export async function newAssessor(server: TestServer, who = ASSESSOR): Promise<ConsoleSession> {
  const link = await setupLink(server, who.email);
  const set = await setPassword(server, link, who.password);
  if (set.status !== 200) throw new Error(`setup: ${set.status} ${await set.text()}`);
  return signIn(server, who);
}

// A login form sent from another loopback address, as a second machine would send it.
export function postLoginFrom(
  server: TestServer,
  localAddress: string,
  email: string,
  password: string,
): Promise<{ status: number; body: string }> {
  const body = form({ email, password }).toString();
  return new Promise((resolve, reject) => {
    // Node's own request is used because it takes localAddress, which the standard fetch options
    // lack. The content type is set by hand, since the body goes out as a plain string.
    const req = httpRequest(
      `${server.url}/console/login`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
