// Device model, OS release and the app window's logical size, from Capacitor Device and the window.
import { Device } from '@capacitor/device';

import type { DeviceInfoService } from '../backend/deviceDetail';

export function createDeviceInfo(device: Pick<typeof Device, 'getInfo'> = Device): DeviceInfoService {
  return {
    facts: async () => {
      const info = await device.getInfo();
      return { model: info.model, osVersion: info.osVersion };
    },
    // CSS pixels are the logical units of the WebView.
    windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  };
}
