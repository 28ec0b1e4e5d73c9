// The form half of the new audit's controller: its checks, the duration and location-type choices, meta().
import type { FakeAnswer, FakeBackendOptions } from '../../backend/fakes';
import { FAKE_API_KEY, jsonAnswer } from '../../backend/fakes';
import { ACCESS_TOKEN } from '../../backend/preferences';
import { setLogSink } from '../../framework/log';
import { LocationType } from '../../model/LocationType';
import { type AuditFakes, auditFakes } from './auditFakes';
import { KEPT_LOCATION_TYPES, keptLocationTypes } from './locationTypeSource';
import { LOCATION_TYPE_PLACEHOLDER, NewAuditController } from './NewAuditController';

/**
 * The ids are deliberately out of ascending order (4, 1, 9), so the equality checks below fail if
 * the list gets sorted by id instead of keeping the backend's order.
 */
const TYPES = [
  { id: 4, title: 'Classroom' },
  { id: 1, title: 'Office' },
  { id: 9, title: 'Warehouse' },
];

let logs: string[];
/**
 * Set by controllerWith, so a test must build its controller before it calls shownBars or
 * chooseType, which both read from here.
 */
let fakes: AuditFakes;

beforeEach(() => {
  // Fake timers go in before any controller exists, so timed work runs only when a test advances
  // the clock.
  vi.useFakeTimers();
  logs = [];
  // The sink collects into the array made just above, so each test sees only its own log lines and
  // index 0 is its first one.
  setLogSink((line) => logs.push(line));
});

afterEach(() => {
  // The bars are disposed while the fake timers are still installed; the optional call covers a
  // first test that fails before it builds its fakes.
  fakes?.bars.dispose();
  setLogSink(undefined);
  vi.useRealTimers();
});

/**
 * Builds the controller without running onInit. Its prefs therefore stay undefined, and a direct
 * meta() call fetches them from the services itself.
 */
function controllerWith(options: FakeBackendOptions = {}): NewAuditController {
  fakes = auditFakes(options);
  return new NewAuditController(fakes.deps);
}

// Every bar asked for, the queued ones too, as [message, title].
function shownBars(): [string, string | undefined][] {
  const shown: [string, string | undefined][] = [];
  const bars = fakes.bars;
  // Binds the original method before it is replaced, so the wrapper can record a call and still
  // let the bar show as usual. Only calls made after this point are recorded, so tests call
  // shownBars before the step they check.
  const show = bars.show.bind(bars);
  bars.show = (message, title) => {
    shown.push([message, title]);
    return show(message, title);
  };
  return shown;
}

function chooseType(controller: NewAuditController, entry: LocationType): void {
  // A real sheet has to be open first, because chooseLocationType closes the route it is given;
  // the current route right after opening is that sheet.
  controller.openBottomSheet(() => null);
  controller.chooseLocationType(entry, fakes.navigator.current!);
}

describe('NewAuditController form', () => {
  describe('areFieldsSelected', () => {
    // The rows follow the order of the checks: with several fields wrong, only the earliest one is
    // reported. An undefined type leaves the picker untouched. Three blanks pass as a title, since
    // it is compared with the empty string untrimmed. A type titled like the placeholder counts as
    // unchosen, since the check compares labels. A single blank as duration is not empty, so it
    // gets past "Provide duration" and fails as invalid.
    it.each([
      ['', 'Office', '15', 'Please fill title'],
      ['', undefined, '', 'Please fill title'],
      ['   ', undefined, '15', 'Please select location type'],
      ['Hall', LOCATION_TYPE_PLACEHOLDER, '15', 'Please select location type'],
      ['Hall', 'Office', '', 'Provide duration'],
      ['Hall', 'Office', ' ', 'Invalid duration'],
      ['Hall', 'Office', 'abc', 'Invalid duration'],
      ['Hall', 'Office', '0', 'Invalid duration'],
      ['Hall', 'Office', '-15', 'Invalid duration'],
      ['Hall', 'Office', '15.5', 'Invalid duration'],
      ['Hall', 'Office', '301', 'Duration second not more then 300'],
    ])('title %j, type %j, duration %j: "%s"', (title, type, duration, message) => {
      const controller = controllerWith();
      const shown = shownBars();
      controller.titleController.setText(title);
      if (type !== undefined) chooseType(controller, new LocationType(3, type));
      // chooseDuration copies its value unchecked, so texts that the drop-down does not offer,
      // such as "abc" or "301", still reach the checks.
      controller.chooseDuration(duration);
      expect(controller.areFieldsSelected()).toBe(false);
      // Exactly one bar proves that the first failure stops the rest; its title is undefined
      // because the form's checks pass a message only.
      expect(shown).toEqual([[message, undefined]]);
    });

    // The accepted edges: 1 and 300 are both inside the range, and blanks around the number are
    // tolerated, so " 60 " counts as 60 seconds.
    it.each([
      ['   ', '15'],
      ['Hall', ' 60 '],
      ['Hall', '1'],
      ['Hall', '300'],
    ])('passes title %j with duration %j and shows nothing', (title, duration) => {
      const controller = controllerWith();
      const shown = shownBars();
      controller.titleController.setText(title);
      chooseType(controller, new LocationType(3, 'Office'));
      controller.chooseDuration(duration);
      expect(controller.areFieldsSelected()).toBe(true);
      expect(shown).toEqual([]);
    });

    it('opens the recording screen from Next only when the fields pass', () => {
      const controller = controllerWith();
      // Puts the form on the stack first, so a refused Next can be seen as an unchanged stack and
      // not as an empty one.
      void fakes.navigator.to('/new_audit');
      controller.goToAssessment();
      expect(fakes.navigator.stack.map((r) => r.name)).toEqual(['/new_audit']);

      controller.titleController.setText('Hall');
      chooseType(controller, new LocationType(3, 'Office'));
      controller.chooseDuration('30');
      controller.goToAssessment();
      // Read without awaiting anything: the navigator adds the route to its stack at once, and the
      // promise from to() is not needed here.
      expect(fakes.navigator.stack.map((r) => r.name)).toEqual(['/new_audit', '/assessment']);
    });
  });

  describe('choices', () => {
    it('fills the duration text that the session reads from the drop-down', () => {
      const controller = controllerWith();
      expect(controller.selectedDuration).toBe('');
      controller.chooseDuration('60');
      expect(controller.selectedDuration).toBe('60');
      expect(controller.durationController.text).toBe('60');
    });

    it('takes the tapped location type and closes its sheet, even while a message bar shows', () => {
      const controller = controllerWith();
      void fakes.navigator.to('/new_audit');
      expect(controller.locationType).toBe('Location Type');
      expect(controller.selectedLocationType.id).toBe(-1);

      // The bar goes up before the sheet opens, so closing by a plain back would take the bar and
      // leave the sheet on the stack.
      fakes.bars.show('Please select location type');
      controller.openBottomSheet(() => null);
      const sheet = fakes.navigator.current!;
      expect(sheet.kind).toBe('sheet');
      controller.chooseLocationType(new LocationType(9, 'Warehouse'), sheet);

      expect(fakes.navigator.stack.map((r) => r.name)).toEqual(['/new_audit']);
      expect(controller.locationType).toBe('Warehouse');
      expect(controller.selectedLocationType).toEqual(new LocationType(9, 'Warehouse'));
    });
  });

  describe('meta', () => {
    it('replaces the list with the backend entries in order, on the plain endpoint', async () => {
      // A token is stored on purpose: the exact header check below then proves that this call
      // leaves it out even when there is one.
      const controller = controllerWith({
        prefs: { [ACCESS_TOKEN]: 'secret-token' },
        reply: jsonAnswer(200, { location_types: TYPES }),
      });
      const shown = shownBars();
      await controller.meta();

      expect(controller.locationTypes).toEqual(TYPES.map((t) => new LocationType(t.id, t.title)));
      expect(controller.isLoadingLocationTypes).toBe(false);
      expect(shown).toEqual([]);
      const request = fakes.services.http.last!;
      expect(request.method).toBe('GET');
      expect(request.path).toBe('/client/metas?meta_key=location_types');
      // No token and no device id on this call.
      expect(request.headers).toEqual({ 'Content-Type': 'application/json', 'API-Key': FAKE_API_KEY });
      expect(logs[0]).toBe(JSON.stringify({ location_types: TYPES }));
    });

    // None of these cases has a list kept in the prefs, so there is nothing to fall back on. A 500
    // has a bar of its own without a title; the others carry the title "Location Type". The last
    // row fixes only the prefix and that some reason follows it, leaving the wording of the parse
    // error open.
    it.each<[string, FakeAnswer | Error, [string, string | undefined]]>([
      ['500', { status: 500, text: 'oops' }, ['Internal server error.', undefined]],
      ['another status', { status: 404, text: '' }, ['404', 'Location Type']],
      [
        'a failure',
        new Error('socket hang up'),
        ['Failed to fetch location type. socket hang up', 'Location Type'],
      ],
      [
        'an answer without a list',
        jsonAnswer(200, { location_types: { id: 1 } }),
        ['Failed to fetch location type. The answer has no "location_types" list', 'Location Type'],
      ],
      [
        'an entry of the wrong kind',
        jsonAnswer(200, { location_types: [{ id: '1', title: 'Office' }] }),
        [expect.stringMatching(/^Failed to fetch location type\. \S/), 'Location Type'],
      ],
    ])('on %s shows its bar, keeps the list empty and lets the picker open', async (_case, reply, bar) => {
      const controller = controllerWith({ reply });
      const shown = shownBars();
      await controller.meta();
      expect(shown).toEqual([bar]);
      expect(controller.locationTypes).toEqual([]);
      // The backend was asked, even though nothing usable came back, so meta() clears the loading
      // flag and the picker is not stuck.
      expect(controller.isLoadingLocationTypes).toBe(false);
    });

    it('when offline says so, sends nothing and keeps the picker closed', async () => {
      const controller = controllerWith({ kinds: ['none'] });
      const shown = shownBars();
      await controller.meta();
      expect(shown).toEqual([['Network connection not available.', undefined]]);
      expect(fakes.services.http.requests).toEqual([]);
      // Neither asked nor served from a kept list, so meta() leaves the flag set, and the view
      // opens no sheet while it is set.
      expect(controller.isLoadingLocationTypes).toBe(true);
    });

    it('is loading from the start, and the init hook does not wait for it', async () => {
      let answer!: (value: FakeAnswer) => void;
      // The reply stays pending until the test calls answer, which is assigned only once the
      // request has reached the fake backend.
      const controller = controllerWith({ reply: () => new Promise((resolve) => (answer = resolve)) });
      expect(controller.isLoadingLocationTypes).toBe(true);
      await controller.onInit();
      // Advancing by zero lets the pending promise steps run: onInit awaits the prefs alone and
      // starts the recorder and meta() without waiting for them.
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.prefs).toBeDefined();
      expect(controller.session.recorderController).toBe(fakes.services.recorder);
      expect(fakes.services.http.requests).toHaveLength(1);
      // One request is out and unanswered, so the picker must still count as loading although
      // onInit has already returned.
      expect(controller.isLoadingLocationTypes).toBe(true);

      answer(jsonAnswer(200, { location_types: TYPES }));
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.isLoadingLocationTypes).toBe(false);
      expect(controller.locationTypes).toHaveLength(3);
    });
  });

  describe('the location types kept on the device', () => {
    const KEPT = JSON.stringify(TYPES);
    // The two flags are isLocationListKept and isLoadingLocationTypes. The kept list steps in when
    // the backend cannot be reached, but not after a 500, which is an answer: that row offers
    // nothing, yet the picker is open because the backend was asked. A fresh answer wins over the
    // kept list, so one entry replaces three.
    it.each<[string, FakeBackendOptions, readonly string[], boolean, boolean]>([
      [
        'offline, with a kept list',
        { kinds: ['none'], prefs: { [KEPT_LOCATION_TYPES]: KEPT } },
        ['Classroom', 'Office', 'Warehouse'],
        true,
        false,
      ],
      ['offline, with none', { kinds: ['none'] }, [], false, true],
      [
        'offline, with an unreadable one',
        { kinds: ['none'], prefs: { [KEPT_LOCATION_TYPES]: '[{"id":"x"}]' } },
        [],
        false,
        true,
      ],
      [
        'online, no answer, a kept list',
        { reply: new TypeError('Failed to fetch'), prefs: { [KEPT_LOCATION_TYPES]: KEPT } },
        ['Classroom', 'Office', 'Warehouse'],
        true,
        false,
      ],
      [
        'online, a 500, a kept list',
        { reply: { status: 500, text: '' }, prefs: { [KEPT_LOCATION_TYPES]: KEPT } },
        [],
        false,
        false,
      ],
      [
        'online, the backend answers over a kept one',
        {
          reply: jsonAnswer(200, { location_types: TYPES.slice(0, 1) }),
          prefs: { [KEPT_LOCATION_TYPES]: KEPT },
        },
        ['Classroom'],
        false,
        false,
      ],
    ])(
      '%s: offers %j, marked as kept: %s, picker closed: %s',
      async (_case, options, titles, isKept, isClosed) => {
        const controller = controllerWith(options);
        await controller.meta();
        expect(controller.locationTypes.map((type) => type.title)).toEqual(titles);
        expect(controller.isLocationListKept).toBe(isKept);
        expect(controller.isLoadingLocationTypes).toBe(isClosed);
      },
    );

    it('keeps each list the backend gives, read back as the same entries', async () => {
      const controller = controllerWith({ reply: jsonAnswer(200, { location_types: TYPES }) });
      await controller.meta();
      const prefs = await fakes.services.prefs();
      // Reads through the same function that serves the offline case, so the stored form and its
      // reader are checked together.
      expect(keptLocationTypes(prefs)).toEqual(TYPES.map((t) => new LocationType(t.id, t.title)));
    });
  });
});
