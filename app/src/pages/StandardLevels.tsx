// The standard levels of an audit, as the result and the report lead with them: LAeq large, the other figures
// beneath, the calibration badge, what the flags mean and how far a phone can be trusted.
import './choice.css';
import './standardLevels.css';

import type { AuditMetrics } from '../model/AuditMetrics';
import {
  ACCURACY_NOTE,
  calibrationBadge,
  flagBanners,
  isCalibrated,
  levelText,
  lowFrequencyText,
} from './levelTexts';

export function StandardLevels({
  metrics,
  onCalibrate,
}: {
  /**
   * Undefined for an audit without standard levels; a notice then takes the place of the whole
   * section.
   */
  metrics: AuditMetrics | undefined;
  /**
   * Left out, the badge shows its text alone, without a button.
   */
  onCalibrate?: () => void;
}) {
  // Returning here narrows metrics to a defined value, so the figures below need no checks of
  // their own.
  if (!metrics)
    return (
      <p className="q-standard-missing" data-standard="none">
        This audit was measured without the standard levels (LAeq in dB(A)); only the raw meter readings below
        are available.
      </p>
    );
  // Decides both the badge's class and the button's word, so they cannot disagree: true gives
  // is-calibrated with "Recalibrate", false the plain badge with "Calibrate".
  const calibrated = isCalibrated(metrics.calibration);
  // Each banner's text is also its React key, so flagBanners has to return distinct texts. With no
  // banners the grid follows the badge directly. LCpeak passes its own unit because it is
  // C-weighted, unlike the other levels formatted by levelText.
  return (
    <section className="q-standard" data-standard="levels" aria-label="Standard levels">
      <div className="q-standard-lead">
        <span className="q-standard-name">LAeq</span>
        <span className="q-standard-value" data-level="LAeq">
          {levelText(metrics.LAeq)}
        </span>
        <span className="q-standard-caption">average sound level, A-weighted</span>
      </div>
      <div className={calibrated ? 'q-standard-badge is-calibrated' : 'q-standard-badge'} data-badge>
        <span>{calibrationBadge(metrics.calibration)}</span>
        {onCalibrate && (
          <button type="button" className="q-link-button" onClick={onCalibrate}>
            {calibrated ? 'Recalibrate' : 'Calibrate'}
          </button>
        )}
      </div>
      {flagBanners(metrics).map((text) => (
        <p key={text} className="q-standard-banner" role="status">
          {text}
        </p>
      ))}
      <dl className="q-standard-grid">
        <Figure name="LAFmax" value={levelText(metrics.LAFmax)} caption="loudest, fast" />
        <Figure name="LAFmin" value={levelText(metrics.LAFmin)} caption="quietest, fast" />
        <Figure name="LCpeak" value={levelText(metrics.LCpeak, 'dB(C)')} caption="peak, C-weighted" />
        <Figure name="L10" value={levelText(metrics.L10)} caption="exceeded 10 % of the time" />
        <Figure name="L90" value={levelText(metrics.L90)} caption="background, exceeded 90 %" />
        <Figure name="LCeq − LAeq" value={lowFrequencyText(metrics)} caption="low-frequency indicator" />
      </dl>
      <p className="q-standard-note">{ACCURACY_NOTE}</p>
    </section>
  );
}

/**
 * The value arrives as finished text, so units and rounding stay with the caller. The div around
 * each dt and dd pair is allowed inside a dl, and the caption sits in the dt so that it belongs to
 * the term.
 */
function Figure({ name, value, caption }: { name: string; value: string; caption: string }) {
  return (
    <div className="q-standard-figure">
      <dt>
        {name} <small>{caption}</small>
      </dt>
      <dd>{value}</dd>
    </div>
  );
}
