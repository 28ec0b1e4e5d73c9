/*
 * Checks the device record that goes with a login or sign-up, and the installation id inside it.
 * The record is built from fake services, each set with its own store, so one set stands for one
 * phone. The id is made once, kept in the preferences and shared with the Device-Id header, which
 * is why several tests call twice on the same services. Other tests fix the order of the steps,
 * what reaches the log, and how an id is made when `crypto.randomUUID` is absent.
 */
import { setLogSink } from '../framework/log';
import type { StatusUi } from './api';
import { Endpoints } from './apiUrl';
import { deviceDetail, newInstallationId } from './deviceDetail';
import { fakeBackendServices } from './fakes';
import { DEVICE_ID } from './preferences';

/**
 * The 4 opening the third group is the version; the 8, 9, a or b opening the fourth is the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('deviceDetail', () => {
  afterEach(() => setLogSink(undefined));

  it('gives the eight entries in their order', async () => {
    const detail = await deviceDetail(fakeBackendServices({ version: '1.1.2', newId: () => 'id-1' }));
    expect(Object.keys(detail)).toEqual([
      'app_version',
      'carrier',
      'category',
      'device_id',
      'device_type',
      'model',
      'os_version',
      'firebase_id',
    ]);
    // The text fixes names, values and order together, and shows that the unknown carrier is sent
    // as an empty string, not left out.
    expect(JSON.stringify(detail)).toBe(
      '{"app_version":"1.1.2","carrier":"","category":"Phone","device_id":"id-1","device_type":"Android",' +
        '"model":"Pixel 7","os_version":"14","firebase_id":"test-push-token"}',
    );
  });

  // The shorter side decides, with the limit at 550: 549 is a phone and 550 a tablet. 1280 by 549
  // stays a phone although it is wide, so turning the device does not change its category.
  it.each([
    [{ width: 549, height: 900 }, 'Phone'],
    [{ width: 550, height: 900 }, 'Tablet'],
    [{ width: 1280, height: 549 }, 'Phone'],
    [{ width: 800, height: 1280 }, 'Tablet'],
  ])('a window of %j is a %s', async (windowSize, category) => {
    const detail = await deviceDetail(fakeBackendServices({ windowSize }));
    expect(detail.category).toBe(category);
    expect(detail.carrier).toBe('');
    expect(detail.device_type).toBe('Android');
  });

  it('keeps one random device id per installation', async () => {
    const phone = fakeBackendServices();
    const first = await deviceDetail(phone);
    const again = await deviceDetail(phone);
    const otherPhone = await deviceDetail(fakeBackendServices());

    expect(first.device_id).toMatch(UUID_V4);
    expect(again.device_id).toBe(first.device_id);
    expect(otherPhone.device_id).not.toBe(first.device_id);
    // Not the OS version, which every phone on the same build shares.
    expect(first.device_id).not.toBe(first.os_version);
    // The id must be in the store as well, or the next start would make a new one.
    expect(phone.store.data.get(DEVICE_ID)).toBe(first.device_id);
  });

  it('gives the same id as the Device-Id header of the audit list and the upload', async () => {
    const phone = fakeBackendServices();
    const ui = {
      bars: { show: () => undefined },
      navigator: { offAll: async () => undefined },
    } as unknown as StatusUi;
    // The first call on a fresh phone makes the id; the upload and the record after it must find
    // that one.
    await phone.api.call({ endpoint: Endpoints.auditList }, {}, ui);
    await phone.api.call({ endpoint: Endpoints.uploadAudit, form: [{ name: 'title', value: 'a' }] }, {}, ui);
    const { device_id } = await deviceDetail(phone);
    expect(phone.http.requests.map((request) => request.headers['Device-Id'])).toEqual([
      device_id,
      device_id,
    ]);
    expect(device_id).toMatch(UUID_V4);
  });

  it('keeps the stored id across a reload and makes one id for concurrent first calls', async () => {
    const reloaded = fakeBackendServices({ prefs: { [DEVICE_ID]: 'kept-id' } });
    expect((await deviceDetail(reloaded)).device_id).toBe('kept-id');

    // Counts the ids made: if both concurrent calls found the store empty and each made its own,
    // the second would be "id-2".
    let made = 0;
    const fresh = fakeBackendServices({ newId: () => `id-${++made}` });
    const ids = await Promise.all([deviceDetail(fresh), deviceDetail(fresh)]);
    expect(ids.map((detail) => detail.device_id)).toEqual(['id-1', 'id-1']);
  });

  it('logs "Device Id1: " with the start of the id only', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await deviceDetail(fakeBackendServices({ newId: () => '3f9a0c1e-7b2d-4e5f-8a6b-1c2d3e4f5a6b' }));
    // Four characters and an ellipsis are enough to recognise an id without writing it whole to
    // the log.
    expect(lines).toEqual(['Device Id1: 3f9a…']);
  });

  it('takes the id, the version, the window, logs, then asks the device service, each wait done first', async () => {
    const steps: string[] = [];
    setLogSink((line) => steps.push(`log ${line}`));
    // The comma expression notes the step and then gives the value, so the list shows when each
    // service was asked.
    const services = fakeBackendServices({ newId: () => (steps.push('id'), 'id-3') });
    // `version` notes its step after one more await. A window or facts request started without
    // waiting for it would therefore land before it in the list.
    await deviceDetail({
      ...services,
      appInfo: { version: async () => (await Promise.resolve(), steps.push('version'), '2.0.0') },
      deviceInfo: {
        windowSize: () => (steps.push('window'), { width: 400, height: 800 }),
        facts: async () => (steps.push('facts'), { model: 'Pixel 7', osVersion: '14' }),
      },
    });
    expect(steps).toEqual(['id', 'version', 'window', 'log Device Id1: id-3…', 'facts']);
  });

  // The last column tells whether the id was already logged when the service failed: not for the
  // version, which is read before the log line, but for the device facts, which are read after it.
  it.each([
    ['application', 'appInfo', false],
    ['device', 'deviceInfo', true],
  ] as const)('lets a failing %s service reach the caller', async (_name, service, logged) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const services = fakeBackendServices();
    const failing = async () => Promise.reject(new Error('service down'));
    // One service is replaced and the others keep working, so the rejection can come from that
    // service alone.
    const broken =
      service === 'appInfo'
        ? { ...services, appInfo: { version: failing } }
        : { ...services, deviceInfo: { ...services.deviceInfo, facts: failing } };
    await expect(deviceDetail(broken)).rejects.toThrow('service down');
    // The log line stands between the two services.
    expect(lines.some((line) => line.startsWith('Device Id1: '))).toBe(logged);
  });
});

describe('newInstallationId', () => {
  // Both are global, so they are put back after each test, also when it fails.
  afterEach(() => {
    vi.unstubAllGlobals();
    setLogSink(undefined);
  });

  // Without a secure context there is no crypto.randomUUID, only getRandomValues.
  const realCrypto = globalThis.crypto;
  // Bound to the real object, because `getRandomValues` throws when called with another `this`.
  const insecureCrypto = { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) };

  it('gives the device record an id on a page without crypto.randomUUID', async () => {
    // No `newId` is handed in here, so the ids come from the default maker, which has to do with
    // random bytes alone.
    vi.stubGlobal('crypto', insecureCrypto);
    const first = await deviceDetail(fakeBackendServices());
    const second = await deviceDetail(fakeBackendServices());
    expect(first.device_id).toMatch(UUID_V4);
    expect(second.device_id).not.toBe(first.device_id);
  });

  it('sets the version and variant bits of the random bytes', () => {
    const allOnes = {
      getRandomValues: ((array: Uint8Array) => array.fill(0xff)) as Crypto['getRandomValues'],
    };
    // With all bits set, the cleared ones stand out: the version bits 0100 turn the third group
    // from ffff into 4fff, and the variant bits 10 turn the fourth into bfff. The remaining digits
    // stay f, so no other bit was touched.
    expect(newInstallationId(allOnes)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
