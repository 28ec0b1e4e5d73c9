// The root view: opens on the splash, titled "Quietra", with the hardware back going through the system back.
import { act, render, screen } from '@testing-library/react';

import appPackage from '../package.json';
import { fakeBackendServices } from './backend/fakes';
import { loadRoute } from './framework/lazyRoute';
import { MyApp } from './MyApp';
import { AppPages } from './routes/AppPages';
import type { Services } from './services';
import type { AppLifecycle } from './shellServices';

/**
 * Stands in for the phone's shell: hasBackButton sends MyApp down its hardware-back branch, press
 * holds the handler it registers so that a test can fire it, and exits counts the requests to
 * leave.
 */
class FakeLifecycle implements AppLifecycle {
  readonly hasBackButton = true;
  press: (() => void) | undefined;
  exits = 0;
  onBackButton(handler: () => void): () => void {
    this.press = handler;
    // Unsubscribing clears the handler, so press is set only while the app is mounted.
    return () => (this.press = undefined);
  }
  exit(): void {
    this.exits++;
  }
}

/**
 * The cast covers a partial set: a service not listed here or in the backend fakes is undefined,
 * and a screen under test that needs one must have it added.
 */
function fakeServices(lifecycle: AppLifecycle): Services {
  return {
    ...fakeBackendServices(),
    orientation: { lockPortrait: () => Promise.resolve() },
    appLifecycle: lifecycle,
    imagePicker: { pickImage: () => Promise.resolve(undefined) },
  } as unknown as Services;
}

describe('MyApp', () => {
  // The fake clock also moves along with real time; without that, findByText, which waits on
  // timers, could hang.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
  afterEach(() => vi.useRealTimers());

  it('opens on the splash with the title Quietra', () => {
    render(<MyApp services={fakeServices(new FakeLifecycle())} />);
    expect(screen.getByText('NOISE ASSESSMENT TOOL')).toBeInTheDocument();
    expect(screen.getByText(`v${appPackage.version}`)).toBeInTheDocument();
    expect(document.title).toBe('Quietra');
  });

  it('closes a dialog on the hardware back and leaves the app from the last page', async () => {
    // The kit page loads first, as the screens do behind the splash.
    await Promise.all(AppPages.routes.map((route) => loadRoute(route)));
    const lifecycle = new FakeLifecycle();
    render(<MyApp services={fakeServices(lifecycle)} initialRoute="/kit" />);
    const kit = await screen.findByText('Text style (vietnam 600)');
    expect(kit).toBeInTheDocument();

    act(() => screen.getByRole('button', { name: '+' }).click());
    expect(screen.getByRole('dialog', { name: 'Choose Option' })).toBeInTheDocument();
    // The same handler is pressed twice with different results: with the dialog open the navigator
    // uses up the back and exits stays 0; with only the first page left it does not, and exits
    // becomes 1.
    act(() => lifecycle.press!());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lifecycle.exits).toBe(0);

    act(() => lifecycle.press!());
    expect(lifecycle.exits).toBe(1);
  });
});
