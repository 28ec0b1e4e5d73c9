// Which reading each chart of the result shows: the raw meter readings as described, or the standard levels.
import { action, makeObservable, observable } from 'mobx';

import type { Audits } from '../../model/Audits';
import { isCalibrated } from '../levelTexts';

export type ChartReading = 'raw' | 'standard';

export class ResultLevels {
  levelChart: ChartReading = 'raw';
  bandChart: ChartReading = 'raw';

  /**
   * The record is fetched through a function on each use, so the getters answer for the current
   * record even after it is replaced.
   */
  constructor(
    private readonly audits: () => Audits,
    private readonly openCalibration: () => void,
  ) {
    makeObservable(this, {
      levelChart: observable,
      bandChart: observable,
      showLevelChart: action,
      showBandChart: action,
    });
  }

  /**
   * Missing metrics count as zero seconds, so this is false and not undefined.
   */
  get hasPerSecond(): boolean {
    return (this.audits().metrics?.per_second.length ?? 0) > 0;
  }

  /**
   * One band with a non-null leq is enough; missing metrics, an empty list or bands that are all
   * null give false.
   */
  get hasBands(): boolean {
    return this.audits().metrics?.bands.some((band) => band.leq !== null) ?? false;
  }

  get isCalibrated(): boolean {
    return isCalibrated(this.audits().metrics?.calibration);
  }

  showLevelChart(reading: ChartReading): void {
    this.levelChart = reading;
  }

  showBandChart(reading: ChartReading): void {
    this.bandChart = reading;
  }

  calibrate(): void {
    this.openCalibration();
  }
}
