import { setLogSink } from '../framework/log';
import { DEVICE_ID } from '../platform/preferences';
import { deviceDetail } from './deviceDetail';
import { fakeBackendServices } from './fakes';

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
    expect(JSON.stringify(detail)).toBe(
      '{"app_version":"1.1.2","carrier":"","category":"Phone","device_id":"id-1","device_type":"Android",' +
        '"model":"Pixel 7","os_version":"14","firebase_id":"test-push-token"}',
    );
  });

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

    expect(first.device_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again.device_id).toBe(first.device_id);
    expect(otherPhone.device_id).not.toBe(first.device_id);
    // Not the OS version, which every phone on the same build shares.
    expect(first.device_id).not.toBe(first.os_version);
    expect(phone.store.data.get(DEVICE_ID)).toBe(first.device_id);
  });

  it('keeps the stored id across a reload and makes one id for concurrent first calls', async () => {
    const reloaded = fakeBackendServices({ prefs: { [DEVICE_ID]: 'kept-id' } });
    expect((await deviceDetail(reloaded)).device_id).toBe('kept-id');

    let made = 0;
    const fresh = fakeBackendServices({ newId: () => `id-${++made}` });
    const ids = await Promise.all([deviceDetail(fresh), deviceDetail(fresh)]);
    expect(ids.map((detail) => detail.device_id)).toEqual(['id-1', 'id-1']);
  });

  it('logs "Device Id1: " with the id', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await deviceDetail(fakeBackendServices({ newId: () => 'id-7' }));
    expect(lines).toEqual(['Device Id1: id-7']);
  });

  it('lets a failing device service reach the caller', async () => {
    const services = fakeBackendServices();
    const broken = {
      ...services,
      deviceInfo: {
        ...services.deviceInfo,
        facts: async () => Promise.reject(new Error('no device info')),
      },
    };
    await expect(deviceDetail(broken)).rejects.toThrow('no device info');
  });
});
