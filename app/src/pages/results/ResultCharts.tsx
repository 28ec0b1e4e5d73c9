// The result's two charts, each showing the raw meter readings as described or, on request, the standard levels.
import '../choice.css';

import { observer } from 'mobx-react-lite';

import { RAW_BANDS_NOTE } from './charts/bandNotes';
import { ChartCanvas } from './charts/ChartCanvas';
import { bandChartConfig, levelChartConfig } from './charts/chartConfigs';
import { perSecondChartConfig, standardBandChartConfig } from './charts/standardCharts';
import type { ResultController } from './ResultController';
import type { ChartReading } from './ResultLevels';

/**
 * Holds no choice itself. The pressed button follows value alone, and a tap only reports through
 * onChoose, so the highlight moves once the caller passes a new value.
 */
function Choice({
  value,
  choices,
  onChoose,
}: {
  value: ChartReading;
  /**
   * Each pair is a reading and its label. The reading is also the React key, so it may appear only
   * once.
   */
  choices: [ChartReading, string][];
  onChoose: (reading: ChartReading) => void;
}) {
  return (
    <div className="q-chart-choice" role="group">
      {choices.map(([reading, label]) => (
        <button
          key={reading}
          type="button"
          aria-pressed={value === reading}
          className={value === reading ? 'q-chart-choice-on' : undefined}
          onClick={() => onChoose(reading)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Appended directly to a label, hence the leading comma: "Band levels, dB" becomes "Band levels,
 * dB, not calibrated", or stays as it is once calibrated.
 */
const notCalibrated = (calibrated: boolean) => (calibrated ? '' : ', not calibrated');

function LevelChartBody({ controller }: { controller: ResultController }) {
  // chartData is a plain field of the controller, so assigning it would not render this again by
  // itself. It is filled in onInit before the first wait.
  const { levels, audits, chartData } = controller;
  const metrics = audits.metrics;
  // Choosing "standard" is not enough: without metrics or per-second values the raw chart is
  // drawn. The metrics test also narrows the type for the config function below.
  const standard = levels.levelChart === 'standard' && metrics !== undefined && levels.hasPerSecond;
  // The two canvases carry different keys, so a switch unmounts one and mounts the other instead
  // of handing a new config to the same instance.
  return (
    <>
      {levels.hasPerSecond && (
        <Choice
          value={levels.levelChart}
          choices={[
            ['raw', 'Raw readings'],
            ['standard', `LAeq per second, dB(A)${notCalibrated(levels.isCalibrated)}`],
          ]}
          onChoose={(reading) => levels.showLevelChart(reading)}
        />
      )}
      <div className="q-result-chart" data-chart={standard ? 'per-second' : 'level'}>
        {standard ? (
          <ChartCanvas
            key="per-second"
            label="LAeq of each second"
            config={(palette) => perSecondChartConfig(metrics, levels.isCalibrated, palette)}
          />
        ) : (
          <ChartCanvas
            key="level"
            label="Level over time"
            config={(palette) => levelChartConfig(chartData, palette)}
          />
        )}
      </div>
    </>
  );
}

/**
 * Reads the audit from the controller at each render. A submission replaces that record, and the
 * bars then follow the new one.
 */
function BandChartBody({ controller }: { controller: ResultController }) {
  const { levels, audits } = controller;
  const metrics = audits.metrics;
  // Separate from the level chart's switch, so one chart can show standard levels while the other
  // shows raw readings.
  const standard = levels.bandChart === 'standard' && metrics !== undefined && levels.hasBands;
  // The note, the data-chart mark and the canvas all hang on the one flag above, so the text
  // cannot describe a different chart from the one drawn.
  return (
    <>
      {levels.hasBands && (
        <Choice
          value={levels.bandChart}
          choices={[
            ['raw', 'Raw bands'],
            ['standard', `Band levels, dB${notCalibrated(levels.isCalibrated)}`],
          ]}
          onChoose={(reading) => levels.showBandChart(reading)}
        />
      )}
      {/* What the bars are, since the report's chart of the same audit may show the professional's analysis. */}
      <p className="q-result-note" data-note="bands">
        {standard ? `Band levels, dB${notCalibrated(levels.isCalibrated)}.` : RAW_BANDS_NOTE}
      </p>
      <div className="q-result-chart" data-chart={standard ? 'standard-bands' : 'bands'}>
        {standard ? (
          <ChartCanvas
            key="standard-bands"
            label="Band levels"
            config={(palette) => standardBandChartConfig(metrics, levels.isCalibrated, palette)}
          />
        ) : (
          <ChartCanvas
            key="bands"
            label="Octave bands"
            config={(palette) => bandChartConfig(audits.octave_reading, palette)}
          />
        )}
      </div>
    </>
  );
}

/**
 * Wrapped one by one, so a change read by only one of the charts does not render the other.
 */
export const LevelChart = observer(LevelChartBody);
export const BandChart = observer(BandChartBody);
