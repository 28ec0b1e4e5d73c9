// Fakes for the result's controller: the backend, a fake player, bars that remember, stand-in routes.
import { type FakeBackend, type FakeBackendOptions, fakeBackendServices } from '../../backend/fakes';
import { MessageBars } from '../../framework/messageBars';
import { Navigator } from '../../framework/navigator';
import { ControllerRegistry } from '../../framework/registry';
import { type HistoryServices, historyServices } from '../../history/historyServices';
import { readHere } from '../../history/listReading';
import { Audits, type AuditsValues } from '../../model/Audits';
import { MemoryOutboxStore } from '../../outbox/Outbox';
import { type OutboxServices, outboxServices } from '../../outbox/outboxServices';
import { recordBars, STAND_IN_ROUTES } from '../home_page/widgets/listFakes';
import { FakeAudioPlayer } from './FakeAudioPlayer';
import { ResultController, type ResultDeps } from './ResultController';
import { type PhotoFile, TimeStamps } from './submission';

export interface FakePhoto extends PhotoFile {
  readonly bytes: string;
}

/**
 * The default content is made from the path, so photos with different paths can be told apart in a
 * sent form: "a.jpg" reads as "bytes of a.jpg".
 */
export function fakePhoto(path: string, bytes = `bytes of ${path}`): FakePhoto {
  return { path, bytes, read: async () => new Blob([bytes]) };
}

export interface ResultFakes {
  services: FakeBackend & OutboxServices & HistoryServices & { createAudioPlayer: () => FakeAudioPlayer };
  player: FakeAudioPlayer;
  navigator: Navigator<unknown>;
  bars: MessageBars;
  shown: [string, string | undefined][];
  // The photos the dialog hands back, one per opening (nothing once they run out).
  photos: (FakePhoto | undefined)[];
  controller: ResultController<FakePhoto>;
}

/**
 * The default record of resultFakes, with one reading for each of the first two seconds. Tests
 * that need another state pass their own values.
 */
export const RECORD: AuditsValues = {
  id: 12,
  title: 'Press shop',
  duration: 65,
  recording_filename_url: 'http://backend.test/media/recordings/a.webm',
  spl_reading: [
    { db: 61.5, sec: 0 },
    { db: 70.25, sec: 1 },
  ],
  is_submitted: 'No',
};

// The controller as the route builds it, opened on "/result" with the record; its init hook has run.
export async function resultFakes(
  record: AuditsValues = RECORD,
  options: FakeBackendOptions = {},
  now?: () => number,
  extra: Partial<Pick<ResultDeps<FakePhoto>, 'afterLogin' | 'sheet' | 'args'>> = {},
): Promise<ResultFakes> {
  // One player is shared by every createAudioPlayer call, so the one returned to the test is the
  // one the controller plays.
  const player = new FakeAudioPlayer();
  // Object.assign extends the fake backend in place, so backend and services end up as the same
  // object.
  const backend = Object.assign(fakeBackendServices(options), { createAudioPlayer: () => player });
  // The list these screens refresh keeps the phone's unsent measurements beside the backend's.
  const services = Object.assign(
    backend,
    outboxServices(new MemoryOutboxStore(), backend),
    historyServices(readHere),
  );
  const bars = new MessageBars();
  const shown = recordBars(bars);
  const registry = new ControllerRegistry();
  const navigator = new Navigator<unknown>(STAND_IN_ROUTES, registry, bars, services);
  // Home is opened first so that the result has a screen beneath it to go back to.
  void navigator.to('/home');
  const photos: (FakePhoto | undefined)[] = [];
  // Given extra.args replace the whole argument object, and the record is then not used.
  void navigator.to('/result', extra.args ?? { audits: new Audits(record) });
  // Read straight after opening the result, while that route is still the current one.
  const args = navigator.current?.args;
  // A fixed clock still gives distinct photo names: with now at 1000, the stamps run 1000, 1001,
  // 1002.
  const stamps = now ? new TimeStamps(now) : undefined;
  registry.lazyPut(
    ResultController,
    () =>
      new ResultController<FakePhoto>({
        services,
        navigator,
        bars,
        args,
        // Takes from the front of the returned array at the moment of picking, so a test can push
        // photos after this function has resolved.
        pickPhoto: async () => photos.shift(),
        stamps,
        afterLogin: extra.afterLogin,
        sheet: extra.sheet,
      }),
  );
  const controller = registry.find(ResultController) as ResultController<FakePhoto>;
  // Three listeners on the player are the sign that the controller has finished subscribing. A
  // controller that subscribes to more or fewer events makes every caller time out here, so change
  // the number with it. Both vi and expect are used as globals, which ties this helper to Vitest
  // with globals turned on.
  await vi.waitFor(() => expect(player.listenerCount).toBe(3));
  return { services, player, navigator, bars, shown, photos, controller };
}
