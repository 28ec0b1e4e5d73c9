// The account tab's faces and picture on the real route table, with a fake backend.
import { act, fireEvent, screen } from '@testing-library/react';

import { jsonAnswer } from '../../backend/fakes';
import { ACCESS_TOKEN } from '../../backend/preferences';
import { setLogSink } from '../../framework/log';
import type { Navigator } from '../../framework/navigator';
import { renderRoute } from '../../routes/renderRoute';
import type { Services } from '../../services';

/**
 * Kept outside the tests so that afterEach can dispose the bars of whichever screen was opened; it
 * is still undefined if the first rendering failed.
 */
let navigator: Navigator<Services>;

// Swallows the log lines that loading a profile writes.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  navigator?.bars.dispose();
  setLogSink(undefined);
});

/**
 * "Profile info" is a tile of the member face only, so finding it means the fetch is over and the
 * record has arrived.
 */
async function openAccount(client: Record<string, unknown>) {
  ({ navigator } = renderRoute('/account', undefined, {
    prefs: { [ACCESS_TOKEN]: 'tok-1' },
    reply: jsonAnswer(200, { client }),
  }));
  await screen.findByText('Profile info');
}

/**
 * Found by class, since an image with an empty alt has no image role to search for. Both lookups
 * query afresh, because the elements are swapped.
 */
const guestPicture = () => document.querySelector('.q-account-guest-picture');
const photo = () => document.querySelector<HTMLImageElement>('.q-account-photo');

describe('AccountView', () => {
  it('shows "Full Name" and an empty email line for an empty record, with the guest picture', async () => {
    // An empty object still makes a record, so this is the member face with its fallbacks.
    await openAccount({});
    expect(screen.getByText('Full Name')).toBeInTheDocument();
    expect(document.querySelector('.q-account-email')?.textContent).toBe('');
    expect(guestPicture()).not.toBeNull();
  });

  it('shows the photo, and the guest picture once the photo fails to load', async () => {
    await openAccount({
      full_name: 'Ada Lovelace',
      email: 'ada@example.com',
      photo_url: 'https://b.test/ada.png',
    });
    expect(screen.getByText('Ada Lovelace')).toBeInTheDocument();
    expect(photo()?.src).toBe('https://b.test/ada.png');
    // Fired by hand, so the outcome does not depend on loading a picture; act applies the state
    // change before the checks.
    act(() => void fireEvent.error(photo()!));
    expect(photo()).toBeNull();
    expect(guestPicture()).not.toBeNull();
  });
});
