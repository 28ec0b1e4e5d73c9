// The result of one audit: the standard levels first, then name, date and length, the three raw levels, the
// charts, playback and the submission area.
import './results.css';

import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { HeaderBand } from '../../kit/HeaderBand';
import { Icon } from '../../kit/Icon';
import { ShareButton } from '../audit_export/ExportAction';
import { RAW_READINGS } from '../levelTexts';
import { StandardLevels } from '../StandardLevels';
import { PlaybackRow } from './PlaybackRow';
import { BandChart, LevelChart } from './ResultCharts';
import { ResultController } from './ResultController';
import { SubmissionArea } from './SubmissionArea';

/**
 * Draws from the controller's current record at each render. The raw band section appears just
 * when octave_reading has entries, whatever the metrics hold, so the switch to the standard band
 * levels depends on it too. The share button gets a function rather than the record, so it can ask
 * for the current one when used.
 */
function ResultViewBody() {
  const controller = useController(ResultController);
  const { audits, levels } = controller;
  const bands = audits.octave_reading;

  return (
    <div className="q-result">
      <HeaderBand />
      <div className="q-result-bar">
        <button
          type="button"
          className="q-icon-button"
          aria-label="Back"
          onClick={() => controller.leaveByArrow()}
        >
          <Icon icon={arrowBack} size={24} />
        </button>
        <h1 className="q-result-title">Result</h1>
        <span className="q-icon-button" />
      </div>
      <div className="q-result-body">
        <StandardLevels metrics={audits.metrics} onCalibrate={() => levels.calibrate()} />
        <LabelRow label="Name" value={audits.title} />
        <LabelRow label="Date" value={audits.created_at} />
        <LabelRow label="Duration" value={audits.duration_formatted} />
        <p className="q-result-note" data-raw="levels">
          {RAW_READINGS}
        </p>
        <div className="q-level-box">
          <Figure label="Max SPL" value={audits.spl_max} />
          <Figure label="Min SPL" value={audits.spl_min} />
          <Figure label="Average" value={audits.spl_average} />
        </div>
        <LevelChart controller={controller} />
        {bands.length > 0 && (
          <>
            <h2 className="q-result-heading">Frequency (octave bands)</h2>
            <p className="q-result-note">
              Indicative only — your professional assessment will measure this accurately.
            </p>
            <BandChart controller={controller} />
          </>
        )}
        <h2 className="q-result-heading">Recording</h2>
        <PlaybackRow controller={controller} />
        <SubmissionArea controller={controller} />
        <ShareButton audit={() => controller.audits} />
      </div>
    </div>
  );
}

/**
 * The observer wrapper redraws the body when an observable it read while rendering changes.
 * Exporting the bare body would leave the screen on its first values when the record is replaced
 * after a submission.
 */
export const ResultView = observer(ResultViewBody);

/**
 * A missing value leaves an empty text, so the row and its label stay in place. Values are read in
 * the body and arrive here as plain strings, which is why this needs no observer.
 */
function LabelRow({ label, value }: { label: string; value: string | undefined }) {
  return (
    <div className="q-label-row">
      <span className="q-label-row-label">{label}</span>
      <span className="q-label-row-value">{value ?? ''}</span>
    </div>
  );
}

/**
 * Just undefined turns into a dash; a reading of 0 is a real figure and shows as '0 DBS'. The
 * number is printed as it comes, without rounding.
 */
function Figure({ label, value }: { label: string; value: number | undefined }) {
  return (
    <div className="q-level-figure">
      <span className="q-level-label">{label}</span>
      <span className="q-level-value">{value === undefined ? '–' : `${value} DBS`}</span>
    </div>
  );
}
