// @vitest-environment node
// The result's controller: what it prepares, the playback rules, leaving, and the submission.
import { jsonAnswer } from '../../backend/fakes';
import { setLogSink } from '../../framework/log';
import { AuditController } from '../home_page/widgets/AuditController';
import { clockText } from './playback';
import { PLAYBACK_FAILED } from './ResultController';
import { RECORD, type ResultFakes, resultFakes } from './resultFakes';
import { extensionOf } from './submission';

/**
 * Kept outside the tests so that afterEach can reach the bars of the test that just ran.
 */
let fakes: ResultFakes;

// Swallows log output, since several cases provoke failures that are logged.
beforeEach(() => setLogSink(() => undefined));
afterEach(() => {
  // May be undefined when a test that builds no fakes runs alone. After an earlier test it still
  // holds that test's fakes, so dispose can be called on the same bars again.
  fakes?.bars.dispose();
  setLogSink(undefined);
});

describe('ResultController', () => {
  describe('init', () => {
    it('takes the record, its length, its points and the player source', async () => {
      fakes = await resultFakes();
      const { controller, player } = fakes;
      expect(controller.audits.title).toBe('Press shop');
      // The 65 comes from the record, because the fake player has reported no length yet.
      expect(controller.totalDuration).toBe(65);
      expect(controller.chartData.map((point) => [point.sec, point.db])).toEqual([
        [0, 61.5],
        [1, 70.25],
      ]);
      // Opening only sets the source; nothing plays before a tap.
      expect(player.calls).toEqual([`source ${RECORD.recording_filename_url}`]);
    });

    it.each([
      ['Yes', true],
      ['yes', false],
      ['No', false],
      [undefined, false],
    ])('is_submitted %s opens with isSubmitted %s', async (value, submitted) => {
      // onInit sets the flag after its wait for the preferences, so resultFakes must not resolve
      // before that. The comparison is exact, which is why "yes" counts as not submitted.
      fakes = await resultFakes({ ...RECORD, is_submitted: value });
      expect(fakes.controller.isSubmitted).toBe(submitted);
    });

    it('copes with a record missing its readings, length and recording: empty chart, no player source', async () => {
      fakes = await resultFakes({ id: 3 });
      const { controller, player } = fakes;
      expect(controller.chartData).toEqual([]);
      expect(controller.totalDuration).toBe(0);
      expect(controller.hasRecording).toBe(false);
      // Both verbs are tried without a recording, and the empty call list shows that neither
      // reaches the player.
      controller.togglePlay();
      controller.dragTo(3);
      expect(player.calls).toEqual([]);
    });

    it('skips readings that lack a value', async () => {
      fakes = await resultFakes({
        id: 3,
        spl_reading: [
          { db: null, sec: 0 },
          { db: 60, sec: 1 },
        ],
      });
      // The reading without a level is dropped and not drawn as zero, so only second 1 is left.
      expect(fakes.controller.chartData.map((point) => point.sec)).toEqual([1]);
    });
  });

  describe('playback', () => {
    // Fractions are cut, so 59.9 reads 00:59, and minutes do not roll over into hours, so 3600
    // reads 60:00. Media elements report an infinite duration for unbounded streams, which has no
    // clock form and reads 00:00.
    it.each([
      [65, '01:05'],
      [0, '00:00'],
      [59.9, '00:59'],
      [3600, '60:00'],
      [Number.POSITIVE_INFINITY, '00:00'],
    ])('%s seconds read %s', (seconds, text) => {
      expect(clockText(seconds)).toBe(text);
    });

    it("keeps the record's length until the player reports one, then takes it", async () => {
      fakes = await resultFakes();
      expect(fakes.controller.totalDuration).toBe(65);
      // Kept with its fraction; the playback bar does its own rounding down.
      fakes.player.emitDuration(64.52);
      expect(fakes.controller.totalDuration).toBe(64.52);
    });

    it('follows the player: position and playing state', async () => {
      fakes = await resultFakes();
      const { controller, player } = fakes;
      // isPlaying follows the player's events and not the tap that asked for them.
      player.emitState('playing');
      player.emitPosition(2.4);
      expect([controller.isPlaying, controller.currentPosition]).toEqual([true, 2.4]);
      player.emitState('paused');
      expect(controller.isPlaying).toBe(false);
    });

    it('a tap on the circle pauses while playing and resumes otherwise', async () => {
      fakes = await resultFakes();
      const { controller, player } = fakes;
      // Drops the source call recorded on opening, so that the list holds only what the taps
      // cause.
      player.calls.length = 0;
      controller.togglePlay();
      // The fake emits nothing on resume. Without this event the second tap would find the player
      // not playing and resume again.
      player.emitState('playing');
      controller.togglePlay();
      await vi.waitFor(() => expect(player.calls).toEqual(['resume', 'pause']));
    });

    it('says so when the recording cannot be played, instead of doing nothing', async () => {
      fakes = await resultFakes();
      const { controller, player } = fakes;
      // Replaces the method on this one instance, with the error a browser's play() gives for a
      // source it cannot use.
      player.resume = () => Promise.reject(new DOMException('no supported sources', 'NotSupportedError'));
      controller.togglePlay();
      await vi.waitFor(() => expect(fakes.shown).toEqual([[PLAYBACK_FAILED, undefined]]));
    });

    it('a drag plays from the thumb, and one that lands on the end sets the position to zero', async () => {
      fakes = await resultFakes();
      const { controller, player } = fakes;
      player.emitPosition(30);
      player.calls.length = 0;
      // The fraction is cut before seeking, so 10.7 seeks to 10.
      controller.dragTo(10.7);
      await vi.waitFor(() => expect(player.calls).toEqual(['seek 10', 'resume']));
      // An ordinary drag leaves the position to the player's next event. The fake sends none after
      // a seek, so 30 stays.
      expect(controller.currentPosition).toBe(30);
      // 65 is the end here because the length still comes from the record.
      controller.dragTo(65);
      expect(controller.currentPosition).toBe(0);
    });

    it('a release pauses at the release point', async () => {
      fakes = await resultFakes();
      const { controller, player } = fakes;
      player.calls.length = 0;
      controller.releaseAt(42.9);
      // Unlike a drag, a release sets the position itself and at once, cut from 42.9 to 42. The
      // player calls follow later, so they are waited for.
      expect(controller.currentPosition).toBe(42);
      await vi.waitFor(() => expect(player.calls).toEqual(['seek 42', 'pause']));
    });

    it('completion rewinds: the source again, paused, position zero', async () => {
      fakes = await resultFakes();
      const { controller, player } = fakes;
      player.emitState('playing');
      player.emitPosition(64);
      player.calls.length = 0;
      player.emitState('completed');
      // Checked without waiting: the event itself resets the state and the position, while setting
      // the source and pausing may come later.
      expect([controller.isPlaying, controller.currentPosition]).toEqual([false, 0]);
      await vi.waitFor(() =>
        expect(player.calls).toEqual([`source ${RECORD.recording_filename_url}`, 'pause']),
      );
    });
  });

  describe('leaving', () => {
    // The const assertion keeps the two words as literal types for the parameter.
    it.each(['back', 'offAll'] as const)(
      'a %s that removes the route stops and releases the player',
      async (how) => {
        fakes = await resultFakes();
        const { navigator, player } = fakes;
        if (how === 'back') navigator.back();
        else void navigator.offAll('/login');
        // Only the last two calls are compared, since opening has already recorded the source.
        // Release has to come last.
        expect(player.calls.slice(-2)).toEqual(['stop', 'release']);
        // Zero means that the length, position and state listeners are all gone.
        expect(player.listenerCount).toBe(0);
      },
    );

    it('the arrow reloads the list when there is one, goes back and stops the player', async () => {
      fakes = await resultFakes(RECORD, { reply: jsonAnswer(200, { audits: [] }) });
      const { controller, navigator, player, services } = fakes;
      // Puts a list controller into the registry by hand, so that the refresh finds one. The next
      // case leaves it out.
      const list = navigator.registry.put(AuditController, () => new AuditController(fakes));
      controller.leaveByArrow();
      // leaveByArrow returns no promise, so the reload is waited for through the list before the
      // requests are compared.
      await list.whenLoaded;
      expect(services.http.requests.map((r) => r.path)).toEqual(['/noise-assessment/audits/all']);
      expect(navigator.currentName).toBe('/home');
      expect(player.calls).toContain('stop');
    });

    it('the arrow without a list still goes back and stops the player', async () => {
      fakes = await resultFakes();
      fakes.controller.leaveByArrow();
      expect(fakes.navigator.currentName).toBe('/home');
      expect(fakes.player.calls).toContain('stop');
    });
  });
});

describe('extensionOf', () => {
  // The extension is what follows the last dot of the file name. A dot in a folder does not count,
  // so "/a.b/README" gives "README", and a name without a dot comes back whole.
  it.each([
    ['/storage/DCIM/IMG_20.jpeg', 'jpeg'],
    ['photo.final.png', 'png'],
    ['/a.b/README', 'README'],
    ['IMG', 'IMG'],
  ])('%s gives %s', (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });
});
