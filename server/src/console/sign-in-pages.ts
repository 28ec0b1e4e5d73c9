// The pages before a session: login, setting a password from a setup link, and the answers to a refused request.
import { fieldValue, type Markup, markup } from './html';

/**
 * After a failed login the email is filled in again as it was typed, while the password is never
 * sent back. An empty error shows no message.
 */
export function loginPage(error?: string, email = ''): Markup {
  return markup`<h1>Log in</h1>
${error ? markup`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/console/login" class="narrow">
<label for="email">Email</label><input id="email" name="email" type="email" required autocomplete="username" value="${fieldValue(email)}">
<label for="password">Password</label><input id="password" name="password" type="password" required autocomplete="current-password">
<button type="submit">Log in</button>
</form>`;
}

/**
 * The token travels in a hidden field because the form posts to an address without it, and the
 * POST checks it again. The minlength attributes only help in the browser; the route enforces the
 * length, and the 10 written here has to match its MIN_PASSWORD.
 */
export function setupPage(token: string, error?: string): Markup {
  return markup`<h1>Choose your password</h1>
${error ? markup`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/console/setup" class="narrow">
<input type="hidden" name="token" value="${fieldValue(token)}">
<label for="password">Password (at least 10 characters)</label><input id="password" name="password" type="password" minlength="10" required autocomplete="new-password">
<label for="confirmation">Confirm password</label><input id="confirmation" name="password_confirmation" type="password" minlength="10" required autocomplete="new-password">
<button type="submit">Set password</button>
</form>`;
}

/**
 * Built once when the module loads, which works because it holds nothing of a request.
 */
export const SETUP_DONE = markup`<h1>Your password is set</h1><p><a href="/console/login">Log in</a> with your email address and the new password.</p>`;

export const LINK_GONE = markup`<h1>This link no longer works</h1><p>Setup links work once and for a limited time. Ask the operator for a new one.</p>`;

/**
 * Both texts are escaped by the template, so callers pass plain strings, error messages included,
 * and not HTML.
 */
export const messagePage = (title: string, message: string) =>
  markup`<h1>${title}</h1><p>${message}</p><p><a href="/console/">Back to the audits</a></p>`;
