// Microphone permission: a check that never prompts, and a request through the system prompt.
import { log } from '../framework/log';
import type { MicrophonePermission } from '../measurement/measurementServices';
import type { SharedMicrophone } from './microphone';

type PermissionAnswer = 'granted' | 'denied' | 'prompt' | undefined;

async function queryMicrophone(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' });
    return status?.state;
  } catch {
    // Engines without the "microphone" permission name.
    return undefined;
  }
}

// Device labels are only visible to a page that may use the microphone.
async function labelsVisible(): Promise<boolean> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return devices.some((device) => device.kind === 'audioinput' && device.label !== '');
  } catch {
    return false;
  }
}

const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export function createWebMicrophonePermission(
  microphone: SharedMicrophone,
  query: () => Promise<PermissionAnswer> = queryMicrophone,
  hasLabels: () => Promise<boolean> = labelsVisible,
): MicrophonePermission {
  return {
    async isGranted() {
      const state = await query();
      if (state === 'granted') return true;
      if (state === 'denied') return false;
      // "prompt" can stand for a grant that lasts only as long as the page.
      return microphone.hasBeenGranted || (await hasLabels());
    },
    async request() {
      try {
        await microphone.acquire();
        microphone.release();
        return true;
      } catch (error) {
        const name = (error as { name?: unknown } | undefined)?.name;
        if (!(typeof name === 'string' && REFUSALS.has(name))) log('microphone request failed: ', error);
        return false;
      }
    },
  };
}
