// Shared static helpers of every screen: message bars, the app's text style and the loading indicator.
import type { CSSProperties, ReactElement } from 'react';

import { type DeviceDetail, deviceDetail, type DeviceDetailServices } from '../backend/deviceDetail';
import { checkNet, type Connectivity } from '../backend/onlineCheck';
import { activeBars } from '../framework/activeApp';
import { log } from '../framework/log';
import type { MessageBar } from '../framework/messageBars';
import { FONT_STACK } from './fonts';

export class Common {
  // Queued behind any bar already showing; 2 s each.
  static snackBar(message: string, { title }: { title?: string } = {}): MessageBar | undefined {
    const bars = activeBars();
    if (!bars) {
      log(`Message bar with no app running: ${message}`);
      return undefined;
    }
    return bars.show(message, title);
  }

  // Inline form of the .q-text class, for a colour or size that comes in as a value; pass colours as
  // tokens (kit/colors.ts) so a theme reaches them. The size is in px at the default text size and is set in
  // rem, so the user's text size scales it.
  static textStyle(
    color: string,
    fontSize: number,
    { weight = 600 }: { weight?: number } = {},
  ): CSSProperties {
    return {
      color,
      fontSize: `${fontSize / 16}rem`,
      fontWeight: weight,
      textDecorationColor: color,
      fontFamily: FONT_STACK,
    };
  }

  static loader(): ReactElement {
    return <Loader />;
  }

  // True when a mobile-data or Wi-Fi connection is up.
  static checkNet(services: { readonly connectivity: Connectivity }): Promise<boolean> {
    return checkNet(services);
  }

  // The eight entries that describe this installation to the backend.
  static deviceDetail(services: DeviceDetailServices): Promise<DeviceDetail> {
    return deviceDetail(services);
  }
}

export function Loader() {
  return (
    <div className="q-loader">
      <svg
        className="q-spinner"
        viewBox="0 0 36 36"
        width="36"
        height="36"
        role="progressbar"
        aria-label="Loading"
      >
        <circle cx="18" cy="18" r="16" fill="none" strokeWidth="4" strokeLinecap="square" />
      </svg>
    </div>
  );
}
