// @vitest-environment node
// The controller as its routes run it: the init hook, the session's lifetime tied to "/assessment", and the
// form's values reaching the upload.
import { jsonAnswer } from '../../backend/fakes';
import { lazy } from '../../framework/lazyLoad';
import { setLogSink } from '../../framework/log';
import { MessageBars } from '../../framework/messageBars';
import { Navigator, type RouteEntry } from '../../framework/navigator';
import { ControllerRegistry } from '../../framework/registry';
import { reading } from '../../measurement/fakes';
import type { MeasurementServices } from '../../measurement/measurementServices';
import { LocationType } from '../../model/LocationType';
import { SAVE_FAILED } from '../../outbox/Outbox';
import { SAVED_FOR_LATER } from '../../outbox/uploadTexts';
import type { Services } from '../../services';
import { auditFakes, type FakeAuditServices } from './auditFakes';
import { LOW_STORAGE } from './auditUpload';
import { MICROPHONE_NEEDED, NOTHING_RECORDED, WHERE_TO_ALLOW } from './microphoneRefusal';
import { NewAuditBinding } from './NewAuditBinding';
import { NewAuditController, RECORDER_UNAVAILABLE } from './NewAuditController';

/**
 * Replaced in `beforeEach`, so no test sees another's logs, fakes or route stack.
 * `recordingScreen` and `barsShown` work on these shared variables.
 */
let logs: string[];
let services: FakeAuditServices;
let navigator: Navigator<Services>;

/**
 * The pages render nothing, as only the bindings matter here. Both audit routes bind the same
 * controller, but only '/assessment' passes `recording: true` and so gets the scope that ties a
 * session to the route.
 */
const ROUTES: RouteEntry<Services>[] = [
  { name: '/home', page: () => null },
  { name: '/on_board', page: () => null },
  { name: '/result', page: () => null },
  { name: '/new_audit', page: () => null, binding: new NewAuditBinding() },
  { name: '/assessment', page: () => null, binding: new NewAuditBinding({ recording: true }) },
];

beforeEach(() => {
  vi.useFakeTimers();
  // The 407 milliseconds come back in the tests below as the recording's file name, `407.mp3`.
  vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 5, 407));
  logs = [];
  setLogSink((line) => logs.push(line));
  // Fetching the location types succeeds with an empty list, while other requests get a 500. An
  // upload therefore fails by default, which is why a take sent by Next ends as saved for later.
  services = auditFakes({
    reply: (request) =>
      request.method === 'GET' ? jsonAnswer(200, { location_types: [] }) : jsonAnswer(500, {}),
  }).services;
  navigator = new Navigator<Services>(
    ROUTES,
    new ControllerRegistry(),
    new MessageBars(),
    services as unknown as Services,
  );
});

// The bars are disposed while the fake timers are still in place; real timers return last.
// Resetting the sink stops later log lines from landing in this test's array.
afterEach(() => {
  navigator.bars.dispose();
  setLogSink(undefined);
  vi.useRealTimers();
});

/**
 * With 0 ms no time passes, but timers already due and pending promise steps still run, which is
 * enough for a session to start. Larger values also move the countdown.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

// The form as the user leaves it, then "Next": the controller as "/new_audit" made it, with "/assessment" open.
async function recordingScreen(duration: string): Promise<NewAuditController> {
  void navigator.to('/home');
  void navigator.to('/new_audit');
  const controller = navigator.find(NewAuditController);
  await settle();
  controller.titleController.setText('Hall B');
  // The sheet has to be open before the choice: `navigator.current` on the next line is then the
  // sheet's route, the one `chooseLocationType` closes.
  controller.openBottomSheet(() => null);
  controller.chooseLocationType(new LocationType(7, 'Warehouse'), navigator.current!);
  controller.chooseDuration(duration);
  // Opens '/assessment' without settling, so a test can look at the state before the recorder has
  // started.
  controller.goToAssessment();
  return controller;
}

// Every bar shown from now on, in order, with what it offers.
function barsShown(): { message: string; title?: string; action?: string }[] {
  const seen: { message: string; title?: string; action?: string }[] = [];
  // Bound because the wrapper calls it detached from `bars`. Bars shown before `barsShown` is
  // called are missing from the list, so a test calls it ahead of the step it watches.
  const show = navigator.bars.show.bind(navigator.bars);
  navigator.bars.show = (message, title, action) => {
    seen.push({ message, title, ...(action ? { action: action.label } : {}) });
    return show(message, title, action);
  };
  return seen;
}

const stackNames = () => navigator.stack.map((route) => route.name);

describe('NewAuditController', () => {
  describe('init hook', () => {
    // `gate` holds the preferences back until `loaded` is called, so the test can look at both
    // sides of that moment. The controller is made directly, without a route or scope, so having a
    // recorder does not start a recording.
    it('makes the recorder once the preferences store is ready', async () => {
      let loaded!: () => void;
      const store = services.prefs();
      const gate = new Promise<void>((r) => (loaded = r));
      const { deps, services: fakes } = auditFakes({ kinds: ['none'] });
      const recorder = fakes.createRecorderController();
      const controller = new NewAuditController({
        ...deps,
        services: { ...deps.services, prefs: () => gate.then(() => store) },
      });
      const init = controller.onInit();
      await settle();
      expect(controller.session.recorderController).toBeUndefined();
      loaded();
      await init;
      expect(controller.prefs).toBe(await store);
      expect(controller.session.recorderController).toBe(recorder);
      expect(controller.session.isRecording).toBe(false);
    });
  });

  describe('the session belongs to "/assessment"', () => {
    it('starts when the route opens, with the full duration on the clock before the first tick', async () => {
      const controller = await recordingScreen('15');
      // Checked before `settle`: the session already holds the 15 seconds although the recorder
      // has not started yet.
      expect(controller.session.remainingSeconds).toBe(15);
      await settle();
      expect(controller.session.isRecording).toBe(true);
      // The described name, in a folder of the take's own, so two takes never overwrite each other.
      expect(services.recorder.startedPaths).toEqual([
        expect.stringMatching(/^\/external\/[0-9a-f-]{36}\/407\.mp3$/),
      ]);
      await settle(1000);
      expect(controller.session.remainingSeconds).toBe(14);
    });

    it('refuses the system back while recording, and lets it through once stopped', async () => {
      const controller = await recordingScreen('30');
      await settle(2000);
      // `systemBack` returns true both times, as the press is handled either way; whether it went
      // back shows only in the stack.
      expect(navigator.systemBack()).toBe(true);
      expect(stackNames()).toEqual(['/home', '/new_audit', '/assessment']);
      await controller.stopRecording();
      expect(navigator.systemBack()).toBe(true);
      expect(stackNames()).toEqual(['/home', '/new_audit']);
    });

    // Both ways out end the route without Stop being pressed. One recorder stop and one 'audioFile
    // size' log line show that the session was finished once and not twice.
    it.each([
      ['every route is replaced', () => void navigator.offAll('/on_board')],
      ['the route is closed', () => navigator.close(navigator.current!)],
    ])('stops a running session once and frees the streams when %s', async (_case, leave) => {
      const controller = await recordingScreen('30');
      await settle(2000);
      leave();
      await settle();
      expect(controller.session.isRecording).toBe(false);
      expect(services.recorder.stops).toBe(1);
      expect(services.noise.activeListeners).toBe(0);
      expect(services.samples.activeListeners).toBe(0);
      expect(logs.filter((line) => line.startsWith('audioFile size: '))).toHaveLength(1);
    });

    it('leaves a finished session and its results alone when the route closes', async () => {
      const controller = await recordingScreen('1');
      await settle();
      // Emitted before the first tick, hence `sec: 0`. The one-second countdown then ends the
      // session, so a stop count of 1 after `back` means that closing the route added none.
      services.noise.emit(reading(55));
      await settle(1000);
      navigator.back();
      await settle();
      expect(stackNames()).toEqual(['/home', '/new_audit']);
      expect(services.recorder.stops).toBe(1);
      expect(controller.session.readings).toEqual([{ db: 55, sec: 0 }]);
      expect(controller.session.recordedFile?.name).toBe('407.mp3');
    });

    it('runs a fresh session each time the route opens again, on the same controller', async () => {
      const controller = await recordingScreen('15');
      await settle(3000);
      await controller.stopRecording();
      navigator.back();
      controller.goToAssessment();
      await settle();
      expect(navigator.find(NewAuditController)).toBe(controller);
      expect(controller.session.isRecording).toBe(true);
      expect(controller.session.remainingSeconds).toBe(15);
      expect(services.recorder.startedPaths).toHaveLength(2);
      // Two starts but one stop: it belongs to the first session, closing that route added none,
      // and the second session is still running.
      expect(services.recorder.stops).toBe(1);
    });
  });

  describe('a recorder that does not load', () => {
    it('says so when the recording opens, loses no form input, and records once it loads', async () => {
      let load = (): Promise<MeasurementServices> =>
        Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      // The inner arrow reads `load` at call time, so reassigning it later changes what the next
      // attempt does. That the second opening records shows that `lazy` tries again after a
      // failure.
      services.measurement = lazy('The measurement services', () => load());
      const seen = barsShown();
      const controller = await recordingScreen('15');
      await settle();
      expect(seen).toEqual([{ message: RECORDER_UNAVAILABLE, title: undefined }]);
      expect(controller.session.isRecording).toBe(false);
      expect(stackNames()).toEqual(['/home', '/new_audit', '/assessment']);

      while (navigator.bars.close());
      navigator.back();
      load = () => Promise.resolve(services);
      controller.goToAssessment();
      await settle();
      expect(controller.titleController.text).toBe('Hall B');
      expect(controller.session.isRecording).toBe(true);
      expect(controller.session.recorderController).toBe(services.recorder);
    });
  });

  describe('a refused microphone', () => {
    it.each([
      ['refused at the prompt', [false], false],
      ['gone by the time the recorder would start', [true, false], true],
    ])('is told once, in the browser, when %s; the screen stays as it is', async (_case, granted, answer) => {
      // `granted` lists the answers to successive checks. `[false]` leads to the prompt, which
      // refuses here; `[true, false]` passes the first check and is refused at the next, when the
      // recorder would start.
      services.permission.granted = granted;
      services.permission.requestAnswer = answer;
      const seen = barsShown();
      const controller = await recordingScreen('15');
      // Twenty seconds outlast the 15-second take, so a countdown that had started would show in
      // `remainingSeconds`, and a repeated bar would show in `seen`.
      await settle(20_000);
      expect(seen).toEqual([{ message: `${MICROPHONE_NEEDED} ${WHERE_TO_ALLOW.site}`, title: 'Microphone' }]);
      expect(controller.session.isRecording).toBe(false);
      expect(controller.session.remainingSeconds).toBe(15);
      expect(stackNames()).toEqual(['/home', '/new_audit', '/assessment']);
    });

    it('is not told when the microphone is allowed', async () => {
      const seen = barsShown();
      const controller = await recordingScreen('1');
      await settle(1000);
      expect(controller.session.recordedFile).toBeDefined();
      expect(seen).toEqual([]);
    });

    it("offers the app's settings on the phone, and the offer opens them", async () => {
      // The place decides both the wording and the button: 'app' gives the app text with 'Open
      // settings', while 'Microphone' bars in the browser cases carry the site text and no action.
      services.microphoneSettings.place = 'app';
      services.permission.granted = [false];
      services.permission.requestAnswer = false;
      const seen = barsShown();
      await recordingScreen('15');
      await settle();
      expect(seen).toEqual([
        {
          message: `${MICROPHONE_NEEDED} ${WHERE_TO_ALLOW.app}`,
          title: 'Microphone',
          action: 'Open settings',
        },
      ]);
      navigator.bars.runAction(navigator.bars.current!);
      await settle();
      expect(services.microphoneSettings.openings).toBe(1);
      expect(navigator.bars.isShowing).toBe(false);
    });

    it('makes "Next" point at the permission, and a later allowed session records again', async () => {
      services.permission.granted = [false];
      services.permission.requestAnswer = false;
      const controller = await recordingScreen('1');
      await settle(3000);
      const seen = barsShown();
      await controller.addAudit();
      expect(seen).toEqual([{ message: `${NOTHING_RECORDED} ${WHERE_TO_ALLOW.site}`, title: 'Microphone' }]);

      // Allowed in the settings; Back (the bars gone first, or it would close one of them) and Next again.
      while (navigator.bars.close());
      navigator.back();
      services.permission.granted = [true];
      controller.goToAssessment();
      await settle();
      services.noise.emit(reading(52));
      await settle(1000);
      // Emptied in place because the wrapped `show` pushes into this same array; the next
      // assertion then sees only the bars of the second Next.
      seen.length = 0;
      await controller.addAudit();
      expect(seen).toEqual([{ message: `${SAVED_FOR_LATER} (500)`, title: undefined }]);
    });
  });

  describe('addAudit', () => {
    it("sends the form's title, location type and duration with the session's readings", async () => {
      const controller = await recordingScreen('2');
      await settle();
      services.noise.emit(reading(50));
      await settle(1000);
      services.noise.emit(reading(60.5));
      await settle(1000);
      await controller.addAudit();
      // Picked by method, as the location types are fetched with a GET through the same fake.
      const request = services.http.requests.find((r) => r.method === 'POST')!;
      const body = await (request.body as Blob).text();
      // Reads one multipart field: the value stands after the line with its name and an empty
      // line, and runs up to the next carriage return. A field that is absent gives undefined and
      // fails the comparison.
      const field = (name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];
      expect(field('title')).toBe('Hall B');
      expect(field('location_type_id')).toBe('7');
      expect(field('duration')).toBe('2');
      expect(field('spl_reading')).toBe('[{"db":50.0,"sec":0},{"db":60.5,"sec":1}]');
    });
  });

  describe('the outbox', () => {
    // A take of a second with these readings, ended by the countdown.
    async function take(controller: NewAuditController, levels: number[]) {
      // `recordingScreen` has already opened the route for the first take; after `back`, the next
      // take has to open it again, which starts a new session.
      if (stackNames().at(-1) !== '/assessment') controller.goToAssessment();
      await settle();
      for (const level of levels) services.noise.emit(reading(level));
      await settle(1000);
      // The countdown ends in the line above; this extra pass lets the work that follows it, such
      // as keeping the take, finish.
      await settle();
    }

    it('keeps each take the moment its session ends, before Next; a new session discards none', async () => {
      const controller = await recordingScreen('1');
      await take(controller, [50, 60]);
      // Both readings came before the first tick, so both have `sec: 0`. The average is the plain
      // mean, (50 + 60) / 2 = 55, and not an energy average, which would be near 57.4.
      const [first] = await services.outbox.entries();
      expect(first).toMatchObject({
        title: 'Hall B',
        locationTypeId: 7,
        locationTitle: 'Warehouse',
        duration: '1',
        readings: [
          { db: 50, sec: 0 },
          { db: 60, sec: 0 },
        ],
        splMin: 50,
        splMax: 60,
        splAverage: 55,
        fileName: '407.mp3',
      });
      expect(services.http.requests.filter((r) => r.method === 'POST')).toEqual([]);

      navigator.back();
      await take(controller, [70]);
      expect((await services.outbox.entries()).map((e) => e.splMax)).toEqual([60, 70]);
    });

    it('keeps nothing for a take without readings', async () => {
      const controller = await recordingScreen('1');
      await take(controller, []);
      expect(await services.outbox.entries()).toEqual([]);
    });

    it('says at once when the phone refuses to keep the take, which stays for Next', async () => {
      services.outboxStore.refuseWrites = new Error('ENOSPC: no space left on device');
      // A spy instead of `barsShown`, because the fourth argument has to be checked and that
      // helper does not record it.
      const show = vi.spyOn(navigator.bars, 'show');
      const controller = await recordingScreen('1');
      await take(controller, [50]);
      // As an error, read out at once.
      expect(show).toHaveBeenCalledWith(SAVE_FAILED, undefined, undefined, true);
      expect(controller.session.recordedFile).toBeDefined();
    });

    it('warns before recording when the phone is almost out of storage, and records anyway', async () => {
      // `room` brings on the warning only; writes are not refused here, unlike in the test above.
      services.outboxStore.room = false;
      const show = vi.spyOn(navigator.bars, 'show');
      const controller = await recordingScreen('15');
      await settle();
      expect(show).toHaveBeenCalledWith(LOW_STORAGE);
      expect(controller.session.isRecording).toBe(true);
    });
  });
});
