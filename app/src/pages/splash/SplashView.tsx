// The splash: the logo rises and grows into place, then the product line, equaliser and version fade in.
// The animations are splash.css's: React renders the splash once. index.html draws the same markup before any
// script runs; keep the two alike.
import './splash.css';

import { APP_VERSION } from '../../appVersion';
import { useBootSplashTakeOver } from './bootSplash';
import { EQ_BAR_WIDTH, EQ_BARS } from './splashAnimation';

export function SplashView() {
  const { ref, shown } = useBootSplashTakeOver();
  if (!shown) return null;
  return (
    <div ref={ref} className="q-splash">
      <div className="q-splash-top" />
      <div className="q-splash-logo-fade">
        <div className="q-splash-logo-slide">
          <img
            className="q-splash-logo q-brand-logo"
            src={`${import.meta.env.BASE_URL}assets/images/quietra_logo.svg`}
            alt="Quietra"
          />
        </div>
      </div>
      <p className="q-text q-splash-line q-splash-text-fade">NOISE ASSESSMENT TOOL</p>
      <div className="q-splash-middle" />
      <div className="q-splash-text-fade">
        <Equalizer />
      </div>
      <p className="q-text q-splash-version q-splash-text-fade">v{APP_VERSION}</p>
    </div>
  );
}

function Equalizer() {
  return (
    <div className="q-equalizer" aria-hidden="true">
      {Array.from({ length: EQ_BARS }, (_, i) => (
        <span key={i} className="q-equalizer-bar" style={{ width: EQ_BAR_WIDTH }}>
          <span className="q-equalizer-top" />
          <span className="q-equalizer-middle" />
          <span className="q-equalizer-bottom" />
        </span>
      ))}
    </div>
  );
}
