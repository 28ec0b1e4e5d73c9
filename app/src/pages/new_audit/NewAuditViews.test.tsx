// The form and the recording screen on the real route table, with the controller's services faked.
import { act, fireEvent, render, screen, within } from '@testing-library/react';

import { type FakeAnswer, type FakeBackendOptions, jsonAnswer } from '../../backend/fakes';
import { NavigatorScope } from '../../framework/AppContext';
import { loadRoute } from '../../framework/lazyRoute';
import { setLogSink } from '../../framework/log';
import { barTime, MessageBars } from '../../framework/messageBars';
import { Navigator } from '../../framework/navigator';
import { NavigatorView } from '../../framework/NavigatorView';
import { ControllerRegistry } from '../../framework/registry';
import { AppPages } from '../../routes/AppPages';
import type { Services } from '../../services';
import { auditFakes, type FakeAuditServices } from './auditFakes';
import { MICROPHONE_NEEDED, WHERE_TO_ALLOW } from './microphoneRefusal';
import { NewAuditController } from './NewAuditController';

/**
 * Drives the form and the recording screen through the rendered page, on a fake clock. openForm
 * loads the routes, builds fresh services and a navigator and opens the form; fillAndGo fills it
 * and presses Next, which starts a session. The small readers below then look at what the
 * recording screen shows. services and navigator are shared by the tests and replaced by openForm,
 * so it has to run before the other helpers. Time passes only through flush.
 */
const TYPES = [
  { id: 4, title: 'Classroom' },
  { id: 1, title: 'Office' },
];

let services: FakeAuditServices;
let navigator: Navigator<Services>;

// The fake clock is installed before a test schedules anything, so countdown ticks and transitions
// wait for flush.
beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => undefined);
});

afterEach(() => {
  // Optional, because a failure before the first openForm leaves navigator unset. The bars are
  // disposed while the fake clock is still installed.
  navigator?.bars.dispose();
  setLogSink(undefined);
  vi.useRealTimers();
});

/**
 * Advances the fake clock inside act, so React has applied its updates before the next query. The
 * async form also lets promise callbacks run, which is why flush(0) is enough to deliver an answer
 * that is already resolved.
 */
async function flush(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function openForm(options: FakeBackendOptions = {}): Promise<void> {
  // The screens load before the form opens, as they do behind the splash.
  await Promise.all(AppPages.routes.map((route) => loadRoute(route)));
  // Only the services are taken from the fakes; their own navigator has routes that draw nothing.
  // A GET gets the location types and other requests a 500. The options are spread last, so a
  // reply given by a test replaces this one whole and must answer the GET itself.
  services = auditFakes({
    reply: (request) =>
      request.method === 'GET' ? jsonAnswer(200, { location_types: TYPES }) : { status: 500, text: '{}' },
    ...options,
  }).services;
  // A new registry and new bars for each opening keep controllers and messages from passing
  // between tests.
  navigator = new Navigator<Services>(
    AppPages.routes,
    new ControllerRegistry(),
    new MessageBars(),
    services as unknown as Services,
  );
  void navigator.to('/new_audit');
  render(
    <NavigatorScope navigator={navigator as Navigator<unknown>}>
      <NavigatorView navigator={navigator as Navigator<unknown>} />
    </NavigatorScope>,
  );
  await flush(300);
}

const controller = () => navigator.find(NewAuditController);
/**
 * Queries are confined to one route because both screens can be in the document together, and each
 * has a Next button.
 */
const page = (route: string) => within(document.querySelector<HTMLElement>(`[data-route="${route}"]`)!);

async function fillAndGo(duration = '15'): Promise<void> {
  const form = page('/new_audit');
  fireEvent.change(form.getByLabelText('Title'), { target: { value: 'Hall B' } });
  fireEvent.click(form.getByRole('button', { name: 'Location Type' }));
  await flush(300);
  fireEvent.click(within(screen.getByRole('dialog', { name: 'Location Type' })).getByText('Office'));
  await flush(300);
  fireEvent.change(form.getByLabelText('Audit Duration'), { target: { value: duration } });
  fireEvent.click(form.getByRole('button', { name: 'Next' }));
  // No time passes here, so a caller can still read the full duration before the first tick.
  await flush(0);
}

const clock = () => page('/assessment').getByRole('timer').textContent;
const progress = () => document.querySelector('.q-timer-progress')!.getAttribute('data-progress');
/**
 * Stop is not among these buttons, so the list is empty during a recording as well as during an
 * upload.
 */
const actions = () =>
  Array.from(document.querySelectorAll('[data-route="/assessment"] .q-audit-actions button')).map(
    (button) => button.textContent,
  );
const hasLoader = () =>
  document.querySelector('[data-route="/assessment"] .q-audit-actions [role="progressbar"]');
const hasBackArrow = () => document.querySelector('[data-route="/assessment"] .q-audit-back') !== null;

describe('NewAuditView', () => {
  it('keeps the picker closed until the location types have come', async () => {
    // Assigned only when the form's request reaches the fake, so it can be called only after
    // openForm.
    let answer!: (value: FakeAnswer) => void;
    await openForm({ reply: () => new Promise((resolve) => (answer = resolve)) });
    const box = page('/new_audit').getByRole('button', { name: 'Location Type' });
    expect(box).toHaveTextContent('Location Type');
    // The placeholder is a hint, styled as the duration's, not as a chosen value.
    const boxText = () => box.querySelector('.q-select-text')!;
    expect(page('/new_audit').getByLabelText('Audit Duration').previousElementSibling).toHaveClass(
      'q-select-hint',
    );
    expect(boxText()).toHaveClass('q-select-hint');

    fireEvent.click(box);
    await flush(300);
    // The tap came before the answer, and even after 300 ms no sheet has opened.
    expect(screen.queryByRole('dialog')).toBeNull();

    answer(jsonAnswer(200, { location_types: TYPES }));
    await flush(0);
    fireEvent.click(box);
    await flush(300);
    const sheet = within(screen.getByRole('dialog', { name: 'Location Type' }));
    // The rows keep the order of the answer: the ids are 4 and then 1, so sorting by id would swap
    // them.
    expect(sheet.getAllByRole('button').map((row) => row.textContent)).toEqual(['Classroom', 'Office']);

    fireEvent.click(sheet.getByText('Office'));
    await flush(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(box).toHaveTextContent('Office');
    expect(boxText()).not.toHaveClass('q-select-hint');

    // Reopened, the current choice is the one marked.
    fireEvent.click(box);
    await flush(300);
    const marked = within(screen.getByRole('dialog')).getByText('Office');
    expect(marked).toHaveAttribute('aria-current', 'true');
    expect(within(screen.getByRole('dialog')).getByText('Classroom')).not.toHaveAttribute('aria-current');
  });

  it('puts the keyboard away when the location box is tapped or the form dragged', async () => {
    await openForm();
    const form = page('/new_audit');
    const title = form.getByLabelText('Title');
    // A tap that leaves the focus in the field, as a phone's WebView does.
    title.focus();
    fireEvent.click(form.getByRole('button', { name: 'Location Type' }));
    // fireEvent.click does not move the focus by itself, so the title loses it only if the screen
    // takes it away.
    expect(document.activeElement).not.toBe(title);
    await flush(300);
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Location Type' })).getByText('Office'));
    await flush(300);

    title.focus();
    fireEvent.touchMove(title);
    expect(document.activeElement).not.toBe(title);
  });

  it('offers the three durations under the hint and fills the duration text', async () => {
    await openForm();
    const select = page('/new_audit').getByLabelText<HTMLSelectElement>('Audit Duration');
    expect(Array.from(select.options).map((o) => [o.value, o.text])).toEqual([
      ['', 'Audit Duration'],
      ['15', '15 seconds'],
      ['30', '30 seconds'],
      ['60', '60 seconds'],
    ]);
    expect(select.value).toBe('');
    fireEvent.change(select, { target: { value: '30' } });
    // The choice is held as text in the controller and the select shows it back, so both sides are
    // checked.
    expect(controller().durationController.text).toBe('30');
    expect(select.value).toBe('30');
  });

  it('stays on the form with the first failing check on Next', async () => {
    await openForm();
    fireEvent.click(page('/new_audit').getByRole('button', { name: 'Next' }));
    // Nothing is filled in, yet only the title is reported: the checks stop at the first failure.
    expect(navigator.bars.current?.message).toBe('Please fill title');
    expect(navigator.stack.map((r) => r.name)).toEqual(['/new_audit']);
  });
});

describe('AssessmentView', () => {
  it('counts down from the full duration, then offers Back and Next', async () => {
    await openForm();
    await fillAndGo('15');
    expect(page('/assessment').getByText('Total Duration : 15 Seconds')).toBeInTheDocument();
    expect(clock()).toBe('00:15');
    await flush(300);
    expect(controller().session.isRecording).toBe(true);
    expect(actions()).toEqual([]);
    expect(hasBackArrow()).toBe(false);

    await flush(1000);
    // 1300 ms have passed since Next, which is one tick: 15 - 1 = 14 seconds left, and a progress
    // of 100 / 15, about 6.67 percent.
    expect(clock()).toBe('00:14');
    expect(Number(progress())).toBeCloseTo(100 / 15, 10);

    await flush(14_000);
    // At 15.3 seconds the fifteenth tick has run, so the clock stands at zero and the session has
    // ended by itself.
    expect(clock()).toBe('00:00');
    expect(progress()).toBe('100');
    expect(actions()).toEqual(['Back', 'Next']);
    expect(hasBackArrow()).toBe(true);
  });

  it('refuses the system back while recording and lets it through once stopped', async () => {
    await openForm();
    await fillAndGo('30');
    await flush(2300);
    let handled: boolean | undefined;
    act(() => {
      handled = navigator.systemBack();
    });
    // True means the press was consumed: the guard that RecordingScope sets refuses while
    // isRecording holds, and the stack stays as it was.
    expect(handled).toBe(true);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/new_audit', '/assessment']);

    fireEvent.click(page('/assessment').getByText('Stop'));
    await flush(0);
    // Two ticks fit into 2300 ms, so 30 - 2 = 28 seconds remain, and Stop leaves the clock there
    // instead of resetting it.
    expect(clock()).toBe('00:28');
    expect(actions()).toEqual(['Back', 'Next']);
    // The same guard reads isRecording again on each press, so it gives way now without being set
    // anew.
    act(() => void navigator.systemBack());
    expect(navigator.stack.map((r) => r.name)).toEqual(['/new_audit']);
  });

  it('with the microphone refused shows the full duration, an empty ring, Back and Next, and says where to allow it', async () => {
    await openForm();
    // Set between openForm, which creates the services, and Next, which starts the session that
    // asks for the microphone.
    services.permission.granted = [false];
    services.permission.requestAnswer = false;
    await fillAndGo('60');
    await flush(0);
    expect(navigator.bars.current).toMatchObject({
      title: 'Microphone',
      message: `${MICROPHONE_NEEDED} ${WHERE_TO_ALLOW.site}`,
    });
    // The advice stays long enough to be read, then goes.
    await flush(barTime(navigator.bars.current!));
    // The clock has moved on by the whole life of the bar and the display still shows 60 seconds,
    // so no countdown was started.
    expect(clock()).toBe('01:00');
    expect(progress()).toBe('0');
    expect(actions()).toEqual(['Back', 'Next']);
    expect(hasBackArrow()).toBe(true);
    expect(navigator.bars.current).toBeUndefined();
  });

  it('shows the loader in place of Back and Next while uploading, and the failure bar after', async () => {
    let answer!: (value: FakeAnswer) => void;
    await openForm({
      reply: (request) =>
        request.method === 'GET'
          ? jsonAnswer(200, { location_types: TYPES })
          : new Promise((resolve) => (answer = resolve)),
    });
    await fillAndGo('15');
    await flush(300);
    // One reading is needed, since an upload without readings is turned down before a request is
    // made.
    act(() => services.noise.emit({ meanDecibel: 62.5, maxDecibel: 64 }));
    await flush(15_000);
    expect(actions()).toEqual(['Back', 'Next']);

    fireEvent.click(page('/assessment').getByText('Next'));
    await flush(0);
    expect(hasLoader()).not.toBeNull();
    expect(actions()).toEqual([]);

    // Releases the held POST; until here the request was open and the loader stood in for the
    // buttons.
    answer({ status: 500, text: '{}' });
    await flush(0);
    expect(hasLoader()).toBeNull();
    expect(actions()).toEqual(['Back', 'Next']);
    expect(navigator.bars.current?.message).toBe('Saved on this phone. It will be sent again later. (500)');
  });

  it('keeps a new session running when the previous recording screen finishes sliding out', async () => {
    await openForm();
    await fillAndGo('15');
    await flush(300);
    fireEvent.click(page('/assessment').getByText('Stop'));
    await flush(0);
    fireEvent.click(page('/assessment').getByText('Back'));
    // Next again while the old screen is still on its way out.
    await flush(100);
    fireEvent.click(page('/new_audit').getByRole('button', { name: 'Next' }));
    // Long enough for the old screen to finish leaving and for the new session to make one tick.
    await flush(1000);
    expect(controller().session.isRecording).toBe(true);
    // The one stop belongs to the first session. A second would mean that closing the old route
    // had ended the new session too.
    expect(services.recorder.stops).toBe(1);
    expect(clock()).toBe('00:14');
  });

  it('stops a running session when the screen is removed', async () => {
    await openForm();
    await fillAndGo('30');
    await flush(2300);
    // Kept in a variable before the routes go, as the controller may no longer be found in the
    // registry afterwards.
    const audit = controller();
    // Replacing the whole stack removes the recording route, and RecordingScope.onClose then ends
    // the session without a press on Stop.
    act(() => void navigator.offAll('/on_board'));
    await flush(300);
    expect(audit.session.isRecording).toBe(false);
    expect(services.recorder.stops).toBe(1);
    // Both streams must lose their listeners as well, or readings would go on reaching a session
    // that has ended.
    expect(services.noise.activeListeners).toBe(0);
    expect(services.samples.activeListeners).toBe(0);
  });
});
