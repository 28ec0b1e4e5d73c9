// A refused microphone leaves nothing to measure, and trying again changes nothing until the user allows it:
// say so, say where, and on the phone offer the app's settings.
import { log } from '../../framework/log';
import type { MessageBars } from '../../framework/messageBars';

// Where the microphone is allowed again: a browser keeps it in the site's permission settings, which a page
// cannot open; the phone keeps it in the app's settings, which the app can open.
export type MicrophoneSettings =
  { readonly place: 'site' } | { readonly place: 'app'; openAppSettings(): Promise<void> };

export interface MicrophoneSettingsServices {
  readonly microphoneSettings: MicrophoneSettings;
}

export const MICROPHONE_TITLE = 'Microphone';
export const MICROPHONE_NEEDED = 'Quietra needs the microphone to measure noise.';
export const NOTHING_RECORDED = 'No recording was captured: the microphone permission is refused.';
export const OPEN_SETTINGS = 'Open settings';
export const WHERE_TO_ALLOW = {
  site: "Allow it in this site's permission settings (the icon beside the address), then try again.",
  app: "Allow it in the app's settings, under Permissions, then try again.",
} as const;

export function tellMicrophoneRefused(
  bars: Pick<MessageBars, 'show'>,
  settings: MicrophoneSettings,
  lead: string = MICROPHONE_NEEDED,
): void {
  const message = `${lead} ${WHERE_TO_ALLOW[settings.place]}`;
  if (settings.place === 'site') {
    bars.show(message, MICROPHONE_TITLE);
    return;
  }
  bars.show(message, MICROPHONE_TITLE, {
    label: OPEN_SETTINGS,
    run: () => {
      settings.openAppSettings().catch((error: unknown) => log('Opening the app settings failed: ', error));
    },
  });
}
