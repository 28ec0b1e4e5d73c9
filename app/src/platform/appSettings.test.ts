// @vitest-environment node
// The microphone's settings: the app's own page of the system settings on Android, the site's elsewhere.
import { AndroidSettings } from 'capacitor-native-settings';

import { createMicrophoneSettings } from './appSettings';

describe('createMicrophoneSettings', () => {
  it.each(['web', 'ios'])('on %s points at the site settings and opens nothing', (platform) => {
    const openAndroid = vi.fn();
    // The exact comparison also shows that no openAppSettings function is offered here.
    expect(createMicrophoneSettings(platform, { openAndroid })).toEqual({ place: 'site' });
    expect(openAndroid).not.toHaveBeenCalled();
  });

  it("on Android opens this app's details page, and fails when the plugin says it did not", async () => {
    // The first call reports success and the second a refusal, so one settings object covers both
    // outcomes, in this order.
    const openAndroid = vi
      .fn()
      .mockResolvedValueOnce({ status: true })
      .mockResolvedValueOnce({ status: false });
    const settings = createMicrophoneSettings('android', { openAndroid });
    // Narrows the type so that openAppSettings can be called below, and fails the test plainly if
    // the wrong kind comes back.
    if (settings.place !== 'app') throw new Error('expected the app settings');
    await settings.openAppSettings();
    expect(openAndroid).toHaveBeenCalledWith({ option: AndroidSettings.ApplicationDetails });
    await expect(settings.openAppSettings()).rejects.toThrow('the settings did not open');
  });
});
