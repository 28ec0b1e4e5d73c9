// The security headers of the app's pages: what they may load and from where, who may frame them, what they tell
// other sites. The policy frame's page (public/policy-frame.html) gets a policy of its own: the policy pages'
// scripts run there unrestricted, but it may frame nothing, and only the app may frame it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PageHeaderOptions {
  // Where the answers' links point (recordings, photos), when not at the page's own origin.
  publicBaseUrl?: string;
}

export const POLICY_FRAME_PAGE = '/policy-frame.html';

// The backend's origin the build was made for, when not the page's own (app/vite.config.ts writes it).
function apiOriginOf(indexHtml: string): string | undefined {
  const content = /<meta name="quietra-api-origin" content="([^"]*)"/.exec(indexHtml)?.[1];
  if (!content) return undefined;
  try {
    return new URL(content).origin;
  } catch {
    return undefined;
  }
}

const originOf = (address: string | undefined) => (address ? new URL(address).origin : undefined);

export function appPolicy(others: string[]): string {
  const elsewhere = [...new Set(others)].join(' ');
  const also = elsewhere ? ` ${elsewhere}` : '';
  return [
    "default-src 'self'",
    // Only the app's own files: no inline script, no eval.
    "script-src 'self'",
    // React's and Ionic's style attributes and elements.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    // Photos picked on the device are shown from blob: addresses before their upload.
    `img-src 'self' data: blob:${also}`,
    `media-src 'self' data: blob:${also}`,
    `connect-src 'self'${also}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    // The policy pages' frame, and nowhere else the frame may go.
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const POLICY_FRAME_POLICY = ["frame-src 'none'", "object-src 'none'", "frame-ancestors 'self'"].join('; ');

// The headers an address of the app gets (its pages; other files none).
export function appPageHeaders(
  staticDir: string,
  options: PageHeaderOptions,
): (address: string) => Record<string, string> {
  let indexHtml = '';
  try {
    indexHtml = readFileSync(join(staticDir, 'index.html'), 'utf8');
  } catch {
    // No app: no page to send.
  }
  const others = [apiOriginOf(indexHtml), originOf(options.publicBaseUrl)].filter(
    (origin): origin is string => origin !== undefined,
  );
  const page = {
    'content-security-policy': appPolicy(others),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
  const policyFrame = {
    'content-security-policy': POLICY_FRAME_POLICY,
    'x-frame-options': 'SAMEORIGIN',
    'referrer-policy': 'no-referrer',
  };
  return (address) => {
    if (address === POLICY_FRAME_PAGE) return policyFrame;
    return address.endsWith('.html') ? page : {};
  };
}
