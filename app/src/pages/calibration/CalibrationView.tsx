// The calibration screen: the input and its calibration, the live level, and the three ways to calibrate.
import '../choice.css';
import '../screens.css';
import './calibration.css';

import { observer } from 'mobx-react-lite';

import { useController } from '../../framework/AppContext';
import { BUTTON_LIGHT, BUTTON_RED, INK, ON_ACCENT } from '../../kit/colors';
import { CustomAppBar } from '../../kit/CustomAppBar';
import { CustomButton } from '../../kit/CustomButton';
import { CustomTextFormField } from '../../kit/CustomTextFormField';
import { decimal } from '../../kit/localeFormat';
import { CALIBRATOR_LEVELS } from '../../measurement/calibration/rules';
import { BackArrow } from '../BackArrow';
import { calibrationBadge, levelText, NOT_CALIBRATED } from '../levelTexts';
import { CalibrationController, type CalibrationWay } from './CalibrationController';

/**
 * The buttons appear in this order. The compiler does not check that the list is complete, so a
 * new way has to be added here by hand to be offered.
 */
const WAYS: [CalibrationWay, string][] = [
  ['calibrator', 'Acoustic calibrator'],
  ['reference_meter', 'Reference meter'],
  ['manual', 'Enter an offset'],
];

/**
 * Reads the step, the way and the message but not the live level or the seconds. Those change with
 * incoming buffers and redraw the smaller observers below, not the whole screen.
 */
function CalibrationViewBody() {
  const controller = useController(CalibrationController);
  return (
    <div className="q-screen">
      <CustomAppBar leading={<BackArrow />} />
      <div className="q-screen-body q-calibration" data-step={controller.step}>
        <h1 className="q-calibration-title">Calibration</h1>
        <InputState controller={controller} />
        <div className="q-chart-choice q-calibration-ways" role="group">
          {WAYS.map(([way, label]) => (
            <button
              key={way}
              type="button"
              aria-pressed={controller.way === way}
              className={controller.way === way ? 'q-chart-choice-on' : undefined}
              onClick={() => controller.chooseWay(way)}
            >
              {label}
            </button>
          ))}
        </div>
        <Way controller={controller} />
        {controller.message && (
          <p className="q-calibration-message" role="alert">
            {controller.message}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * `observer` is what redraws a component when observable fields it read have changed; each
 * component here that reads the controller needs its own wrapping.
 */
export const CalibrationView = observer(CalibrationViewBody);

/**
 * The live level leaves the calibration out even when the badge above it shows one, which is why
 * its label says "not calibrated" in both cases. The remove button appears just when there is a
 * calibration to remove.
 */
function InputStateBody({ controller }: { controller: CalibrationController }) {
  const { current } = controller;
  return (
    <section className="q-calibration-state">
      <p>
        Input: <strong>{controller.input ?? 'the microphone in use'}</strong>
      </p>
      <p data-badge>{calibrationBadge(current)}</p>
      <p className="q-calibration-live" data-live-level>
        {levelText(controller.liveLevel)} <small>LAF, {NOT_CALIBRATED.toLowerCase()}</small>
      </p>
      {current.method !== 'none' && (
        <button type="button" className="q-link-button" onClick={() => void controller.removeCalibration()}>
          Remove the calibration
        </button>
      )}
    </section>
  );
}

const InputState = observer(InputStateBody);

/**
 * The step is tested before the way, so 'saved' and 'measuring' look the same whichever way is
 * chosen. After those two, the way picks the controls, and 'measured' matters just to the
 * reference meter's branch.
 */
function WayBody({ controller }: { controller: CalibrationController }) {
  // The way buttons stay above this text, and tapping one, even the one already chosen, sets the
  // step back to 'choose' and brings the controls back.
  if (controller.step === 'saved')
    return (
      <p className="q-calibration-done" role="status">
        Saved: {calibrationBadge(controller.current)}, offset {decimal(controller.current.offset_db, 2)} dB.
        Every new measurement on this input uses it; earlier ones keep the calibration they were made with.
      </p>
    );
  // The text rounds down, so 9.9 s reads "9 of 10" and the full count does not show early; the bar
  // takes the unrounded value.
  if (controller.step === 'measuring')
    return (
      <div className="q-calibration-measuring" role="status">
        <progress max={controller.totalSeconds} value={controller.seconds} />
        <p>
          Measuring… {Math.floor(controller.seconds)} of {controller.totalSeconds} s. Keep everything still.
        </p>
      </div>
    );
  // The level has to be picked before measuring, because the controller works out and applies the
  // calibration as soon as the measurement ends. These buttons are replaced by the progress
  // display meanwhile, so the level cannot be switched from here in the middle of a measurement.
  if (controller.way === 'calibrator')
    return (
      <div className="q-calibration-way">
        <p>
          Fit the calibrator tightly over the microphone, switch it on at 1 kHz and pick its level, then
          measure for {controller.totalSeconds} seconds.
        </p>
        <div className="q-chart-choice" role="group">
          {CALIBRATOR_LEVELS.map((level) => (
            <button
              key={level}
              type="button"
              aria-pressed={controller.calibratorLevel === level}
              className={controller.calibratorLevel === level ? 'q-chart-choice-on' : undefined}
              onClick={() => controller.chooseCalibratorLevel(level)}
            >
              {level} dB
            </button>
          ))}
        </div>
        <Measure controller={controller} />
      </div>
    );
  // Works in two stages: the Measure button first, then the reading's field in its place once the
  // step is 'measured'. A refused reading such as 200 leaves the field open for another try on the
  // same measurement; tapping the way's button above returns to Measure.
  if (controller.way === 'reference_meter')
    return (
      <div className="q-calibration-way">
        <p>
          Put the phone beside a sound level meter in a steady noise. Measure here for{' '}
          {controller.totalSeconds} seconds while the meter measures LAeq over the same time, then enter its
          reading.
        </p>
        {controller.step === 'measured' ? (
          <>
            <CustomTextFormField
              controller={controller.referenceController}
              label="Reference meter LAeq, dB(A)"
              keyboardType="number"
            />
            <CustomButton
              text="Save"
              color={BUTTON_RED}
              textColor={ON_ACCENT}
              onTap={() => void controller.saveReference()}
            />
          </>
        ) : (
          <Measure controller={controller} />
        )}
      </div>
    );
  // What remains is the manual way. It needs no samples, so it has its own Save button and does
  // not depend on the microphone's state. The typed text lives in the controller's
  // `offsetController`, so it is still there after switching to another way and back.
  return (
    <div className="q-calibration-way">
      <p>Enter the offset in dB, in steps of 0.1, to add to every level measured on this input.</p>
      <CustomTextFormField
        controller={controller.offsetController}
        label="Offset, dB"
        keyboardType="number"
      />
      <CustomButton
        text="Save"
        color={BUTTON_RED}
        textColor={ON_ACCENT}
        onTap={() => void controller.saveOffset()}
      />
    </div>
  );
}

/**
 * This wrapper makes the progress move, since `seconds` is read in its body and not in the
 * screen's.
 */
const Way = observer(WayBody);

/**
 * Without a listening microphone the button changes its text and colours but can still be tapped;
 * it is the check at the start of `measure` that makes such a tap do nothing.
 */
function MeasureBody({ controller }: { controller: CalibrationController }) {
  const ready = controller.microphone === 'listening';
  return (
    <CustomButton
      text={ready ? `Measure ${controller.totalSeconds} s` : 'The microphone is not available'}
      color={ready ? BUTTON_RED : BUTTON_LIGHT}
      textColor={ready ? ON_ACCENT : INK}
      onTap={() => void controller.measure()}
    />
  );
}

/**
 * Observed separately so that the button changes when the microphone's state does, even if its
 * parent is not redrawn.
 */
const Measure = observer(MeasureBody);
