// The result screen, the report and the home shell's history tab on the real route table, with the backend and player faked.
import { act, fireEvent, render, screen, within } from '@testing-library/react';

import { type FakeBackend, fakeBackendServices, type FakeReply, jsonAnswer } from '../../backend/fakes';
import { ACCESS_TOKEN } from '../../backend/preferences';
import { NavigatorScope } from '../../framework/AppContext';
import { loadRoute } from '../../framework/lazyRoute';
import { setLogSink } from '../../framework/log';
import { MessageBars } from '../../framework/messageBars';
import { Navigator, type RouteArgs } from '../../framework/navigator';
import { NavigatorView } from '../../framework/NavigatorView';
import { ControllerRegistry } from '../../framework/registry';
import { type HistoryServices, historyServices } from '../../history/historyServices';
import { readHere } from '../../history/listReading';
import { Audits, type AuditsValues } from '../../model/Audits';
import { exampleMetrics } from '../../model/metricsFakes';
import { AppPages } from '../../routes/AppPages';
import type { Services } from '../../services';
import { FakeAudioPlayer } from './FakeAudioPlayer';

// Charts draw on a canvas jsdom lacks; their configurations have tests of their own.
vi.mock('./charts/ChartCanvas', () => ({
  // Keeps the role and the label, so tests can tell by name which chart is shown.
  ChartCanvas: ({ label }: { label: string }) => <canvas role="img" aria-label={label} />,
}));

/**
 * Set anew by open() and shared with the tests, which change the reply, emit player events or read
 * the route stack after the screen is up.
 */
let services: FakeBackend & HistoryServices & { createAudioPlayer: () => FakeAudioPlayer };
let player: FakeAudioPlayer;
let navigator: Navigator<Services>;

// The fake clock has to be in place before a screen opens, so that timers started while opening
// are under flush()'s control.
beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => undefined);
});

afterEach(() => {
  // Disposed while the fake clock still runs, before real timers return.
  navigator?.bars.dispose();
  setLogSink(undefined);
  vi.useRealTimers();
});

/**
 * Moves the fake clock and lets promise callbacks run along the way, so even 0 ms settles answers
 * that are ready. The act wrapper has React apply the updates before the test looks.
 */
async function flush(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Opens a route on a fresh player, set of services and navigator, and renders it. Record values
 * become the route's arguments unless others are given; with neither, the route gets none. A
 * second call in one test adds another rendered tree and does not remove the first.
 */
async function open(
  route: string,
  values?: AuditsValues,
  reply?: FakeReply,
  args: RouteArgs | undefined = values ? { audits: new Audits(values) } : undefined,
): Promise<void> {
  // The screens load before any opens, as they do behind the splash.
  await Promise.all(AppPages.routes.map((route) => loadRoute(route)));
  player = new FakeAudioPlayer();
  // A token is always stored, so the requests go out as those of a logged-in user. The player
  // factory reads the variable when called and hands out the player the test holds.
  services = Object.assign(fakeBackendServices({ prefs: { [ACCESS_TOKEN]: 't' }, reply }), {
    createAudioPlayer: () => player,
    ...historyServices(readHere),
  });
  // The cast silences the compiler: a service the fakes lack would show up as undefined at run
  // time, not as a type error.
  navigator = new Navigator<Services>(
    AppPages.routes,
    new ControllerRegistry(),
    new MessageBars(),
    services as unknown as Services,
  );
  // Not awaited, as the screen has yet to be rendered; the flush at the end gives the opening time
  // to finish.
  void navigator.to(route, args);
  render(
    <NavigatorScope navigator={navigator as Navigator<unknown>}>
      <NavigatorView navigator={navigator as Navigator<unknown>} />
    </NavigatorScope>,
  );
  await flush(300);
}

// The home shell on its audit tab, as the splash opens it.
const openHome = (reply: FakeReply) => open('/home', undefined, reply, { index: 0 });

/**
 * A record with neither octave bands nor metrics; tests that need them add them. Its 65 seconds
 * are 01:05 in the formatted text as well as on the playback row.
 */
const BASE: AuditsValues = {
  id: 5,
  title: 'Print room',
  created_at: '12 Dec 2026',
  duration: 65,
  duration_formatted: '01:05 min',
  spl_min: 50,
  spl_max: 80,
  spl_average: 66,
  recording_filename_url: 'http://backend.test/r.webm',
};

/**
 * Level 2 leaves out the screen's own title, which is a level 1 heading. The order is that of the
 * document, so this also checks the sequence of sections.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);

describe('ResultView', () => {
  it('shows the rows, the figures and the times; without bands the recording follows the level chart', async () => {
    await open('/result', BASE);
    expect(screen.getByText('Print room')).toBeInTheDocument();
    expect(screen.getByText('01:05 min')).toBeInTheDocument();
    // Max, min, average: the order on screen, not that of the record's fields.
    expect(screen.getAllByText(/DBS$/).map((figure) => figure.textContent)).toEqual([
      '80 DBS',
      '50 DBS',
      '66 DBS',
    ]);
    expect(headings()).toEqual(['Recording']);
    expect(screen.queryByRole('img', { name: 'Octave bands' })).toBeNull();
    expect(screen.getByText('00:00')).toBeInTheDocument();
    // The text must match in full, so this finds the playback row's length and not '01:05 min'.
    // The player has emitted no duration yet; the 65 seconds come from the record.
    expect(screen.getByText('01:05')).toBeInTheDocument();
  });

  it('leads with the standard levels, badge and note, the raw figures still there, and switches the charts', async () => {
    const metrics = exampleMetrics();
    // Both kinds of data are needed: metrics feed the standard levels, while the band section with
    // its switch appears just for a record with octave_reading.
    await open('/result', { ...BASE, metrics, octave_reading: [{ band: 1000, avg: 70, peak: 80 }] });
    const standard = screen.getByRole('region', { name: 'Standard levels' });
    expect(within(standard).getByText('74.2 dB(A)')).toBeInTheDocument();
    expect(within(standard).getByText('77.3 dB(C)')).toBeInTheDocument();
    expect(within(standard).getByText(/^Calibrated .*2027 · calibrator 94 dB$/)).toBeInTheDocument();
    expect(within(standard).getByText(/not a certified sound level meter/)).toBeInTheDocument();
    expect(screen.getAllByText(/DBS$/)).toHaveLength(3);
    expect(screen.getByText('Raw meter readings (unweighted, not calibrated)')).toBeInTheDocument();

    // The chart starts on the raw reading; the button changes it to the standard one, which shows
    // in the image's new name.
    fireEvent.click(screen.getByRole('button', { name: 'LAeq per second, dB(A)' }));
    expect(screen.getByRole('img', { name: 'LAeq of each second' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Band levels, dB' }));
    expect(screen.getByRole('img', { name: 'Band levels' })).toBeInTheDocument();
    fireEvent.click(within(standard).getByRole('button', { name: 'Recalibrate' }));
    await flush(300);
    expect(navigator.stack.at(-1)?.name).toBe('/calibration');
  });

  it('says an audit without the standard levels has only the raw readings, and shows a flag as a banner', async () => {
    await open('/result', BASE);
    expect(screen.getByText(/measured without the standard levels/)).toBeInTheDocument();
    // The second open() replaces the navigator, so afterEach would no longer reach the bars of
    // this one.
    navigator.bars.dispose();
    await open('/result', {
      ...BASE,
      metrics: exampleMetrics({
        flags: { overload: true, overload_share: 0.1, no_signal: false, interrupted: false },
      }),
    });
    // The share of 0.1 is told as 10 %. The first record's screen is still in the document, but it
    // has no flag and so adds no second status.
    expect(screen.getByRole('status')).toHaveTextContent(/^Overload: the input clipped \(10 % of the time\)/);
  });

  it('shows the band section when the record has bands', async () => {
    await open('/result', { ...BASE, octave_reading: [{ band: 1000, avg: 70, peak: 80 }] });
    expect(headings()).toEqual(['Frequency (octave bands)', 'Recording']);
    expect(screen.getByRole('img', { name: 'Octave bands' })).toBeInTheDocument();
  });

  // Each row is laid over BASE. The last value tells whether the note shows: it takes a submitted
  // record and a comment that is more than blanks, so 'Hi' on an unsubmitted record stays hidden.
  it.each<[string, AuditsValues, string | RegExp, boolean]>([
    [
      'not submitted, with a comment',
      { is_submitted: 'No', comment: 'Hi' },
      'Submit for a free assessment',
      false,
    ],
    [
      'submitted and waiting',
      { is_submitted: 'Yes', comment: 'Loud at noon' },
      /Our team is preparing/,
      true,
    ],
    [
      'submitted with a blank comment',
      { is_submitted: 'Yes', comment: '   ' },
      /Our team is preparing/,
      false,
    ],
    [
      'submitted and ready',
      { is_submitted: 'Yes', status: 'completed', assessment_ready: true },
      'View your assessment',
      false,
    ],
  ])('%s shows its face', async (_name, values, face, hasNote) => {
    await open('/result', { ...BASE, ...values });
    expect(screen.getByText(face)).toBeInTheDocument();
    expect(screen.queryByText('Your note') !== null).toBe(hasNote);
  });

  // Without a recording address the playback never hands the player a source, so its list of calls
  // stays empty and both controls are off.
  it('a record missing its texts, readings and recording shows empty texts and a disabled player', async () => {
    await open('/result', { id: 9 });
    expect(screen.getByRole('button', { name: 'Play' })).toBeDisabled();
    expect(screen.getByRole('slider', { name: 'Playback position' })).toBeDisabled();
    expect(player.calls).toEqual([]);
  });

  it('seeks from the keyboard and says the time in words', async () => {
    await open('/result', BASE);
    // From here the length is the player's own, which equals the record's 65 seconds.
    act(() => player.emitDuration(65));
    const slider = screen.getByRole('slider', { name: 'Playback position' });
    expect(slider).toHaveAttribute('aria-valuetext', '00:00 of 01:05');
    // Opening the screen has already made calls to the player; just those after this point belong
    // to the keys.
    const before = player.calls.length;
    // Tab moves the focus and must pass through without a seek or a pause.
    fireEvent.keyDown(slider, { key: 'Tab' });
    await flush();
    expect(player.calls.slice(before)).toEqual([]);
    // From 0 the keys give 10, 11, 12 and back to 11: PageUp adds ten seconds, an arrow one. They
    // come without a pause between them, so each step must start from the position the last one
    // set, not wait for the player to report it.
    for (const key of ['PageUp', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) fireEvent.keyDown(slider, { key });
    await flush();
    expect(slider).toHaveAttribute('aria-valuetext', '00:11 of 01:05');
    fireEvent.keyDown(slider, { key: 'End' });
    await flush();
    // The End key leaves the position at the full length, whereas dragTo at the very end would
    // reset it to zero.
    expect(slider).toHaveAttribute('aria-valuetext', '01:05 of 01:05');
    fireEvent.keyDown(slider, { key: 'Home' });
    await flush();
    // Other calls between the seeks are filtered out; what counts is the target second of each
    // step and their order.
    expect(player.calls.slice(before).filter((call) => call.startsWith('seek'))).toEqual([
      'seek 10',
      'seek 11',
      'seek 12',
      'seek 11',
      'seek 65',
      'seek 0',
    ]);
    expect(slider).toHaveAttribute('aria-valuetext', '00:00 of 01:05');
  });

  it('the sheet\'s "Submit" runs the checks: a blank comment reads "Provide comment"', async () => {
    await open('/result', BASE);
    fireEvent.click(screen.getByText('Submit for a free assessment'));
    await flush();
    const sheet = screen.getByRole('dialog', { name: 'Submit for a free assessment' });
    // Blanks alone must count as no comment, so the first check stops the submission before any
    // request.
    fireEvent.change(within(sheet).getByLabelText('Comment'), { target: { value: '  ' } });
    fireEvent.click(within(sheet).getByText('Submit'));
    await flush();
    expect(navigator.bars.current?.message).toBe('Provide comment');
    expect(services.http.requests).toEqual([]);
  });

  it('the back arrow reloads the list, goes back, and stops and releases the player', async () => {
    // Starts from the home shell, so that there is a screen to go back to and a list that has
    // loaded once.
    await openHome(jsonAnswer(200, { audits: [] }));
    act(() => void navigator.to('/result', { audits: new Audits(BASE) }));
    await flush(300);
    // The search is kept to the result's own layer, because the home shell belongs to the same
    // stack and may be in the document too.
    fireEvent.click(
      within(document.querySelector('[data-route="/result"]')!).getByRole('button', { name: 'Back' }),
    );
    await flush(300);
    expect(navigator.currentName).toBe('/home');
    expect(player.calls).toContain('stop');
    expect(player.isReleased).toBe(true);
    // One request from opening the home shell, one from the arrow's reload.
    expect(services.http.requests.filter((r) => r.path === '/noise-assessment/audits/all')).toHaveLength(2);
  });
});

describe('back from a result to the history', () => {
  it('keeps the rows shown while the list loads again, then shows the newer answer', async () => {
    // Doubles as a switch. While undefined, the list is answered at once; once set, a request
    // hangs and stores its own resolver here for the test to call.
    let release: ((answer: ReturnType<typeof jsonAnswer>) => void) | undefined;
    const hall = { id: 4, title: 'Hall', duration: 75 };
    await openHome(() =>
      release === undefined
        ? jsonAnswer(200, { audits: [hall] })
        : new Promise((resolve) => (release = resolve)),
    );
    // Any function will do: it makes the next list request wait, and that request then puts its
    // resolver in place of this one.
    release = () => undefined;
    fireEvent.click(screen.getByText('Hall'));
    await flush(300);
    expect(navigator.currentName).toBe('/result');
    fireEvent.click(
      within(document.querySelector('[data-route="/result"]')!).getByRole('button', { name: 'Back' }),
    );
    await flush(300);
    // The result has slid out, as the browser tells.
    act(() => document.querySelectorAll('.q-exiting').forEach((layer) => fireEvent.animationEnd(layer)));
    expect(navigator.currentName).toBe('/home');
    // The second request is out but unanswered, so the checks that follow see the list in the
    // middle of its reload.
    expect(services.http.requests.filter((r) => r.path === '/noise-assessment/audits/all')).toHaveLength(2);
    expect(screen.getByText('Hall')).toBeInTheDocument();
    // The loader is for a list with nothing to show yet; a reload over existing rows must not
    // bring it back.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Now the waiting request gets its answer, with a new record ahead of the old one.
    release(jsonAnswer(200, { audits: [{ ...hall, id: 5, title: 'Canteen' }, hall] }));
    await flush();
    // In the answer's order (the list lays it out from the bottom up).
    expect(screen.getAllByText(/^(Hall|Canteen)$/).map((title) => title.textContent)).toEqual([
      'Canteen',
      'Hall',
    ]);
  });
});

describe('AssessmentReportView', () => {
  it('with no texts shows the title fallback, the pending badge and the button, which shows the bar', async () => {
    await open('/report', { id: 2 });
    expect(screen.getByText('Noise assessment')).toBeInTheDocument();
    expect(screen.getByText('Risk level pending')).toBeInTheDocument();
    // Sections without a text are left out, not drawn empty.
    expect(screen.queryByRole('region')).toBeNull();
    fireEvent.click(screen.getByText('Talk to our team'));
    expect(navigator.bars.current?.message).toBe('Our team will be in touch about your assessment.');
  });
});

describe('AuditWidget', () => {
  it('shows the loader, then the empty message after a 401', async () => {
    // Assigned when the request is made, which happens while the home shell opens, so it is set by
    // the time it is called below.
    let release!: () => void;
    await openHome(() => new Promise((resolve) => (release = () => resolve(jsonAnswer(401, {})))));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    release();
    await flush();
    // A 401 ends in the message for an empty list, unlike a 500, which offers a retry.
    expect(screen.getByText('OOPS!')).toBeInTheDocument();
    expect(screen.getByText(/We don't found any audit/)).toBeInTheDocument();
  });

  // Three ways a first load can fail: JSON that breaks off, valid JSON with a band entry of the
  // wrong type, and a refusal. None of them says the user has no audits, so the empty message
  // would mislead.
  it.each<[string, FakeReply]>([
    ['cannot be read', () => ({ status: 200, text: '{"audits": [' })],
    ['holds a record that does not read', jsonAnswer(200, { audits: [{ id: 1, octave_reading: ['x'] }] })],
    ['is refused', jsonAnswer(500, {})],
  ])('says so with a retry, not that there are none, when the first answer %s', async (_case, reply) => {
    await openHome(reply);
    expect(screen.queryByText(/We don't found any audit/)).toBeNull();
    expect(screen.getByText('Your audits could not be loaded.')).toBeInTheDocument();
    // The reply is changed before the click, so the retry gets a readable list.
    services.http.reply = jsonAnswer(200, { audits: [{ id: 4, title: 'Hall' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByText('Hall')).toBeInTheDocument();
  });

  it('keeps the rows it had when a later answer cannot be read', async () => {
    await openHome(jsonAnswer(200, { audits: [{ id: 4, title: 'Hall' }] }));
    // Status 200 with a body that is not JSON: the load fails while reading, after rows are
    // already on screen.
    services.http.reply = () => ({ status: 200, text: '<html>' });
    // Asks the shared history to load again, without going through a button on the screen.
    act(() => services.auditHistory.refresh());
    await flush();
    expect(screen.getByText('Hall')).toBeInTheDocument();
    expect(screen.queryByText('Your audits could not be loaded.')).toBeNull();
  });

  it('deletes from the row menu after the confirmation', async () => {
    // Turned on by the DELETE request itself, so the list comes back empty from then on, whichever
    // request asks for it.
    let deleted = false;
    await openHome((request) => {
      if (request.method === 'DELETE') deleted = true;
      return jsonAnswer(200, {
        audits: deleted ? [] : [{ id: 4, title: 'Hall', status: 'in_review', duration: 75 }],
      });
    });
    expect(screen.getByText('In review')).toBeInTheDocument();
    // The record has no formatted duration, so the row makes its own: 75 seconds are 1 minute 15,
    // written with a dot.
    expect(screen.getByText('01.15 min')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'More actions for Hall' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Delete audit' });
    // Searched inside the dialog, since the same word may stand elsewhere on the page. Choosing it
    // in the menu just opens the question; this click confirms it.
    fireEvent.click(within(dialog).getByText('Delete'));
    await flush();
    expect(
      services.http.requests.some((r) => r.method === 'DELETE' && r.path === '/noise-assessment/audits/4'),
    ).toBe(true);
    // The row is gone without a manual reload, and as it was the last one, the empty message takes
    // its place.
    expect(screen.getByText('OOPS!')).toBeInTheDocument();
  });
});
