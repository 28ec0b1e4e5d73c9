// The splash: the logo rises and grows into place, then the product line, equaliser and version fade in.
import './splash.css';

import { useEffect, useState } from 'react';

import { APP_VERSION } from '../../appVersion';
import { EQ_BAR_WIDTH, equalizer, intro, INTRO_MS } from './splashAnimation';

// Milliseconds since the component mounted, advanced every frame until `untilMs` have passed.
function useElapsed(untilMs = Infinity): number {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setElapsed(now - start);
      if (now - start < untilMs) frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [untilMs]);
  return elapsed;
}

export function SplashView() {
  // The intro holds still once it is over; only the equaliser keeps moving.
  const elapsed = useElapsed(INTRO_MS);
  const { logoFade, logoScale, logoSlide, textFade } = intro(elapsed);
  return (
    <div className="q-splash">
      <div className="q-splash-top" />
      <div style={{ opacity: logoFade }}>
        <div style={{ transform: `translateY(${logoSlide * 100}dvh)` }}>
          <img
            className="q-splash-logo"
            src={`${import.meta.env.BASE_URL}assets/images/quietra_logo.svg`}
            alt="Quietra"
            style={{ transform: `scale(${logoScale})` }}
          />
        </div>
      </div>
      <p className="q-text q-splash-line" style={{ opacity: textFade }}>
        NOISE ASSESSMENT TOOL
      </p>
      <div className="q-splash-middle" />
      <div style={{ opacity: textFade }}>
        <Equalizer />
      </div>
      <p className="q-text q-splash-version" style={{ opacity: textFade }}>
        v{APP_VERSION}
      </p>
    </div>
  );
}

function Equalizer() {
  const elapsed = useElapsed();
  return (
    <div className="q-equalizer" aria-hidden="true">
      {equalizer(elapsed).map((bar, i) => (
        <span
          key={i}
          className="q-equalizer-bar"
          style={{ width: EQ_BAR_WIDTH, height: bar.height, opacity: bar.opacity }}
        />
      ))}
    </div>
  );
}
