// The history tab with a measurement the phone still keeps: its row, its retry and its confirmed delete.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';

import { jsonAnswer } from '../../../backend/fakes';
import { setLogSink } from '../../../framework/log';
import type { Navigator } from '../../../framework/navigator';
import { pendingAudit, recordingBlob } from '../../../outbox/fakes';
import { CONFIRM_DELETE_PENDING } from '../../../outbox/PendingList';
import { renderRoute } from '../../../routes/renderRoute';
import type { Services } from '../../../services';

/**
 * Set by openWithKept and read by the cleanup. It is still undefined if the first render throws,
 * hence the optional call in afterEach.
 */
let navigator: Navigator<Services>;

// The refused uploads below are expected, so log lines go to a sink that drops them; afterEach
// takes the sink away again.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  navigator?.bars.dispose();
  setLogSink(undefined);
});

// The backend holds no audit and takes no upload; one measurement waits on the phone.
async function openWithKept(isDraft = false) {
  const opened = renderRoute(
    '/home',
    { index: 0 },
    {
      // Every GET gets an empty list and every other method a 503, so an upload reaches the
      // backend but is never accepted and the measurement stays kept.
      reply: (request) =>
        request.method === 'GET' ? jsonAnswer(200, { audits: [] }) : { status: 503, text: '' },
    },
  );
  navigator = opened.navigator;
  // Added after the tab is already open, so the row has to appear through a live update; act lets
  // the resulting renders finish.
  await act(async () => {
    await opened.services.outbox.add(
      pendingAudit({ title: 'Kept take', locationTitle: 'Street', isDraft }),
      recordingBlob(),
    );
  });
  const row = await screen.findByText('Kept take');
  // Queries on tile see only this row's element, not the rest of the screen or a dialog.
  return { ...opened, tile: within(row.closest('.q-tile-unsent') as HTMLElement) };
}

describe('PendingTile', () => {
  it('shows the kept take as "Not sent yet" instead of the empty message, with its place', async () => {
    const { tile } = await openWithKept();
    expect(tile.getByText('Not sent yet')).toBeInTheDocument();
    expect(tile.getByText('Street')).toBeInTheDocument();
    // The backend's list is empty here too, but the tab checks for kept rows before it checks for
    // an empty list.
    expect(screen.queryByText('OOPS!')).toBeNull();
  });

  it('sends it again from its retry button and keeps it when that fails too', async () => {
    const { tile, services } = await openWithKept();
    const uploads = () => services.http.requests.filter((r) => r.method === 'POST').length;
    // Counted first because opening the tab can already have sent the take; only the click's own
    // upload should add one, so 1 before means 2 after.
    const before = uploads();
    fireEvent.click(tile.getByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(uploads()).toBe(before + 1));
    await waitFor(async () => expect(await services.outbox.entries()).toHaveLength(1));
  });

  it('deletes it only after its own confirmation', async () => {
    const { services } = await openWithKept();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete measurement' });
    expect(within(dialog).getByText(CONFIRM_DELETE_PENDING)).toBeInTheDocument();
    // Searched inside the dialog because the row beneath has a button of the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(async () => expect(await services.outbox.entries()).toEqual([]));
    await waitFor(() => expect(screen.queryByText('Kept take')).toBeNull());
  });

  it('shows a draft with "Send" and "Delete", never sends it by itself, and sends it once on "Send"', async () => {
    const { tile, services } = await openWithKept(true);
    expect(tile.getByText('Draft, not sent')).toBeInTheDocument();
    expect(tile.queryByRole('button', { name: 'Send again' })).toBeNull();
    // Runs the automatic sending outright and waits for it, so the zero below means the draft was
    // passed over, not that nothing had tried yet.
    await act(() => services.outboxSender.replay());
    const uploads = () => services.http.requests.filter((r) => r.method === 'POST').length;
    expect(uploads()).toBe(0);
    // A string name has to match in full, so "Send" wouldn't find a "Send again" button.
    fireEvent.click(tile.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(uploads()).toBe(1));
    // The backend refused it (503): kept, and now waiting to go by itself.
    await waitFor(() => expect(screen.getByText('Not sent yet')).toBeInTheDocument());
  });

  it('deletes a draft from its own "Delete" after the confirmation', async () => {
    const { tile, services } = await openWithKept(true);
    // getByRole throws on several matches; this form accepts them and takes the first in document
    // order.
    fireEvent.click(tile.getAllByRole('button', { name: 'Delete' })[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Delete measurement' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(async () => expect(await services.outbox.entries()).toEqual([]));
  });
});
