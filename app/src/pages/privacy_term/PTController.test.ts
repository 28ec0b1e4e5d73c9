/*
 * Checks the policy screen from the address rule up to the loader. The pure functions
 * navigationDecision and framedDocument are called directly, PTController runs on a screen
 * harness, and PolicyWebView is driven alone with spies for its events. Two fakes keep the traffic
 * apart: services.http records the backend request for the page addresses, services.webPages the
 * fetch of the page itself. No frame is rendered, so a test that needs the page drawn calls
 * frameLoaded() in its place.
 */
import { type FakeReply, jsonAnswer } from '../../backend/fakes';
import { screenHarness } from '../screenFakes';
import { framedDocument, navigationDecision, PolicyWebView } from './policyWebView';
import { PTController } from './PTController';

/**
 * One address is http and the other https, so both accepted schemes pass through the controller.
 */
const PAGES = {
  pages: {
    'privacy-policy': 'http://backend.test/pages/privacy-policy',
    'terms-of-service': 'https://backend.test/pages/terms',
  },
};

async function policyScreen(isPolicy: unknown, reply: FakeReply = jsonAnswer(200, PAGES), kinds?: []) {
  const harness = screenHarness({
    stack: [
      ['/home', { index: 1 }],
      ['/privacy', { is_policy: isPolicy }],
    ],
    reply,
    kinds,
  });
  const pt = new PTController(harness.deps);
  await pt.onInit();
  // onInit() starts the request without waiting for it, so the helper waits until one is recorded.
  // Offline none is ever sent: with kinds given the sum is 0 + 1 = 1 and the wait ends at once.
  await vi.waitFor(() => expect(harness.services.http.requests.length + (kinds ? 1 : 0)).toBeGreaterThan(0));
  return { ...harness, pt };
}

describe('navigationDecision', () => {
  it.each([
    ['https://backend.test/pages/terms', 'navigate'],
    ['http://backend.test/a?b#c', 'navigate'],
    ['https://video.test/watch?v=1', 'prevent'],
    ['https://video.test.evil/', 'navigate'],
    ['javascript:alert(1)', 'prevent'],
    ['JAVASCRIPT:alert(1)', 'prevent'],
    ['data:text/html,<b>x</b>', 'prevent'],
    ['file:///etc/passwd', 'prevent'],
    ['intent://scan#Intent;end', 'prevent'],
    ['not an address', 'prevent'],
  ])('%s: %s', (address, decision) => {
    expect(navigationDecision(address, 'https://video.test/')).toBe(decision);
  });
});

describe('framedDocument', () => {
  it('puts the base address and the link script first in the head', () => {
    const framed = framedDocument(
      '<html><head lang="x"><title>T</title></head><body></body></html>',
      'https://b.test/p?a="1"',
    );
    // The quotes in the address must arrive as &quot;, or the first one would end the href
    // attribute early. The head's own attribute has to survive too.
    expect(framed).toMatch(
      /^<html><head lang="x"><base href="https:\/\/b\.test\/p\?a=&quot;1&quot;"><script>/,
    );
    expect(framed).toContain('<title>T</title>');
  });

  it('puts them before a page that has no head', () => {
    expect(framedDocument('<p>x</p>', 'https://b.test/')).toMatch(
      /^<base href="https:\/\/b\.test\/"><script>[\s\S]*<p>x<\/p>$/,
    );
  });
});

describe('PTController', () => {
  // Only the boolean true selects the privacy policy; the text 'yes' falls to the terms.
  it.each([
    [true, 'http://backend.test/pages/privacy-policy'],
    [false, 'https://backend.test/pages/terms'],
    ['yes', 'https://backend.test/pages/terms'],
  ])('is_policy %j loads %s, and the loader stays until the page has loaded', async (flag, address) => {
    const { pt, services } = await policyScreen(flag);
    // The view is assigned before its page has arrived, so the wait is for the address, which is
    // set together with the document. frameLoaded() below does nothing while the address is
    // undefined.
    await vi.waitFor(() => expect(pt.controller?.address).toBe(address));
    expect(services.webPages.last?.path).toBe(address);
    expect(services.http.last?.headers.Authorization).toBeUndefined();
    expect(pt.loading).toBe(true);
    // Stands in for the frame's message that the page is drawn, which reaches the controller
    // through onPageFinished and clears the loader.
    pt.controller!.frameLoaded();
    expect(pt.loading).toBe(false);
  });

  it.each([
    [true, jsonAnswer(404, {}), { message: '404', title: 'Policies' }],
    [false, jsonAnswer(403, {}), { message: '403', title: 'Terms of Service' }],
    [true, jsonAnswer(500, {}), { message: 'Internal server error.' }],
    [
      false,
      jsonAnswer(200, { pages: { 'privacy-policy': 'https://b.test/p' } }),
      {
        message: 'Failed to load policies. "pages" has no "terms-of-service" text',
        title: 'Terms of Service',
      },
    ],
    [
      true,
      jsonAnswer(200, { pages: { 'privacy-policy': 'javascript:alert(document.cookie)' } }),
      {
        message: 'Failed to load policies. "privacy-policy" is not a web address',
        title: 'Policies',
      },
    ],
    [
      true,
      jsonAnswer(200, { pages: { 'privacy-policy': 'file:///data/app/prefs.xml' } }),
      {
        message: 'Failed to load policies. "privacy-policy" is not a web address',
        title: 'Policies',
      },
    ],
    [
      true,
      { status: 200, text: 'not json' },
      {
        message: expect.stringMatching(/^Failed to load policies. /) as unknown,
        title: 'Policies',
      },
    ],
  ])('is_policy %j, answer %j: %j, no page, no loader', async (flag, reply, bar) => {
    const { pt, bars, services } = await policyScreen(flag, reply);
    await vi.waitFor(() => expect(pt.loading).toBe(false));
    // The whole list is compared, so a second bar for the same failure would fail the test as
    // well.
    expect(bars.shown).toEqual([bar]);
    expect(pt.controller).toBeUndefined();
    // A bad address makes pageAddress() throw before the view is assigned or asked to load, so
    // neither a view nor a page request is left behind.
    expect(services.webPages.requests).toEqual([]);
  });

  it('offline: says so and keeps the loader', async () => {
    const { pt, bars } = await policyScreen(true, undefined, []);
    await vi.waitFor(() => expect(bars.shown).toEqual([{ message: 'Network connection not available.' }]));
    // The loading flag starts out true and the offline path returns before touching it.
    expect(pt.loading).toBe(true);
  });

  it('a page that fails to load shows the loader until the failure, then its description under "About"', async () => {
    const harness = screenHarness({
      stack: [['/privacy', { is_policy: true }]],
      reply: jsonAnswer(200, PAGES),
    });
    // Only the page fetch fails here; the backend still answers with the addresses, so the error
    // travels through onWebResourceError and not through the API call's failure handler.
    harness.services.webPages.reply = new Error('net::ERR_NAME_NOT_RESOLVED');
    const pt = new PTController(harness.deps);
    await pt.onInit();
    await vi.waitFor(() => expect(pt.loading).toBe(false));
    expect(harness.bars.shown).toEqual([{ message: 'net::ERR_NAME_NOT_RESOLVED', title: 'About' }]);
  });
});

describe('PolicyWebView', () => {
  function webView() {
    const harness = screenHarness();
    const events = { onPageFinished: vi.fn(), onWebResourceError: vi.fn() };
    const view = new PolicyWebView(harness.services.webPages, 'https://video.test/', events);
    return { view, events, pages: harness.services.webPages };
  }

  it('follows a link inside the view, refusing the blocked prefix and non-web addresses', async () => {
    const { view, pages } = webView();
    await view.loadRequest('https://b.test/one');
    expect(view.navigationRequest('https://video.test/watch?v=1')).toBe('prevent');
    expect(view.navigationRequest('javascript:parent.localStorage.clear()')).toBe('prevent');
    // Still the first page alone: neither refused address led to a fetch.
    expect(pages.requests.map((r) => r.path)).toEqual(['https://b.test/one']);
    expect(view.navigationRequest('https://b.test/two')).toBe('navigate');
    await vi.waitFor(() => expect(view.address).toBe('https://b.test/two'));
    expect(view.document).toContain('<base href="https://b.test/two">');
  });

  it('shows the later of two loads when the earlier answers last', async () => {
    const { view, pages } = webView();
    const answers: ((text: string) => void)[] = [];
    // Each request parks its own resolver, in order of sending, so the test decides which answer
    // arrives first: index 0 is the slow page, index 1 the fast one.
    pages.reply = () => new Promise((resolve) => answers.push((text) => resolve({ status: 200, text })));
    const first = view.loadRequest('https://b.test/slow');
    const second = view.loadRequest('https://b.test/fast');
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The fast load has number 2, equal to the current count, so it is shown. The slow one then
    // arrives with number 1 and is dropped.
    answers[1]('fast');
    answers[0]('slow');
    await Promise.all([first, second]);
    expect(view.address).toBe('https://b.test/fast');
    expect(view.document).toMatch(/fast$/);
  });
});
