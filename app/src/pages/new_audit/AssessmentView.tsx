// The recording screen: countdown disc, duration, live waveform, Stop, and Back / Next once the session ends.
import './newAudit.css';

import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { useController, useNavigator } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { BUTTON_LIGHT, BUTTON_RED, INK, ON_ACCENT } from '../../kit/colors';
import { Common } from '../../kit/Common';
import { CustomButton } from '../../kit/CustomButton';
import { HeaderBand } from '../../kit/HeaderBand';
import { Icon } from '../../kit/Icon';
import { UploadProgressView } from '../../kit/UploadProgressView';
import { calibrationBadge, levelText } from '../levelTexts';
import { NewAuditController } from './NewAuditController';
import { announcementSlot, announcementText, type Slot } from './recordingAnnouncement';
import { clockText } from './timerGeometry';
import { CircularTimer, CircularTimer2 } from './TimerPainter';
import { Waveform } from './Waveform';

/**
 * Not an observer itself: the values that change during a take are read in the small observer
 * components below, so a clock tick or a new level redraws those and not the whole page. The
 * duration text is read here and does not follow later changes by itself, which suits a value
 * picked on the form before this page opens.
 */
export function AssessmentView() {
  const controller = useController(NewAuditController);
  const navigator = useNavigator();
  return (
    <div className="q-audit-page">
      <HeaderBand>
        <div className="q-audit-band-title">
          <BackArrow controller={controller} onBack={() => navigator.back()} />
          <span className="q-text q-text-band-title">{tr('Assessment In Progress')}</span>
        </div>
      </HeaderBand>
      <div className="q-audit-body q-assessment-body">
        <div className="q-timer-disc">
          <div className="q-timer-layer">
            <CircularTimer />
          </div>
          <div className="q-timer-layer">
            <CircularTimer2 />
          </div>
          <div className="q-timer-layer">
            <Clock controller={controller} />
          </div>
        </div>
        <p className="q-text q-assessment-duration">
          {tr('Total Duration : ')}
          {controller.durationController.text}
          {tr(' Seconds')}
        </p>
        <LiveLevel controller={controller} />
        <Announcer controller={controller} />
        <LiveWaveform controller={controller} />
        <button type="button" className="q-stop-button" onClick={() => void controller.stopRecording()}>
          <span className="q-text q-stop-label">{tr('Stop')}</span>
        </button>
        <ActionRow controller={controller} onBack={() => navigator.back()} />
      </div>
    </div>
  );
}

/**
 * While recording, an empty span takes the arrow's place, so the band offers no way out of a
 * running take; the arrow comes back once the session stops. `onBack` is passed in because the
 * page holds the navigator.
 */
function BackArrowBody({ controller, onBack }: { controller: NewAuditController; onBack: () => void }) {
  if (controller.session.isRecording) return <span className="q-audit-back-space" />;
  return (
    <button type="button" className="q-audit-back" aria-label={tr('Back')} onClick={onBack}>
      <Icon icon={arrowBack} size={26} />
    </button>
  );
}

const BackArrow = observer(BackArrowBody);

/**
 * Redraws as the countdown changes `remainingSeconds`. Before the first tick that is already the
 * full duration, such as 15.
 */
function ClockBody({ controller }: { controller: NewAuditController }) {
  return (
    <span className="q-text q-timer-clock" role="timer">
      {clockText(controller.session.remainingSeconds)}
    </span>
  );
}

const Clock = observer(ClockBody);

// Follows the recorder whenever it appears: the device code may finish loading after the screen opened.
function LiveWaveformBody({ controller }: { controller: NewAuditController }) {
  // Undefined until the session has its recorder, so `Waveform` has to accept that. Reading it
  // inside an observer is what brings the later value in.
  return <Waveform recorder={controller.session.recorderController} />;
}

const LiveWaveform = observer(LiveWaveformBody);

// The fast A-weighted level of the running take, and whether it is calibrated.
function LiveLevelBody({ controller }: { controller: NewAuditController }) {
  const level = controller.session.liveLevel;
  // Hidden only while there is neither a running take nor a level. A take without a level yet
  // shows `– dB(A)`, and a level still held after the take has ended stays on the screen.
  if (level === null && !controller.session.isRecording) return null;
  return (
    <p className="q-text q-live-level" data-live-level>
      <span className="q-live-level-name">LAF</span>
      <span className="q-live-level-value">{levelText(level)}</span>
      <span className="q-live-level-badge">{calibrationBadge(controller.session.calibration)}</span>
    </p>
  );
}

const LiveLevel = observer(LiveLevelBody);

// A polite live region, there from the start, whose words change once per slot rather than with every frame.
function AnnouncerBody({ controller }: { controller: NewAuditController }) {
  // Slot and words are kept in one state value, so a text cannot end up with another slot. The
  // undefined slot starts with empty text, which leaves the region silent.
  const [said, setSaid] = useState<{ slot: Slot; text: string }>({ slot: undefined, text: '' });
  // Built anew on each render, and so on each level change, but the region shows `said.text` and
  // not these live values.
  const moment = {
    isRecording: controller.session.isRecording,
    remainingSeconds: controller.session.remainingSeconds,
    totalSeconds: controller.session.totalSeconds,
    level: controller.session.liveLevel,
    badge: calibrationBadge(controller.session.calibration),
  };
  const slot = announcementSlot(said.slot, moment);
  // State is set during render, which React allows for a component's own state and follows with an
  // immediate new render. The comparison is what ends this: for an unchanged moment
  // `announcementSlot` has to give back the slot it was passed, or rendering would loop.
  if (slot !== said.slot) setSaid({ slot, text: announcementText(slot, moment) });
  return (
    <p className="q-visually-hidden" aria-live="polite" data-announcer>
      {said.text}
    </p>
  );
}

const Announcer = observer(AnnouncerBody);

/**
 * The order of the cases matters. Sending comes first and replaces the buttons, so Next cannot be
 * pressed again during an upload; a running take leaves the row empty; Back and Next appear when
 * neither applies.
 */
function ActionRowBody({ controller, onBack }: { controller: NewAuditController; onBack: () => void }) {
  if (controller.isUploading) {
    return (
      <div className="q-audit-actions q-audit-sending">
        {Common.loader()}
        <UploadProgressView progress={controller.uploadProgress} label={tr('Upload')} />
      </div>
    );
  }
  if (controller.session.isRecording) return <div className="q-audit-actions" />;
  return (
    <div className="q-audit-actions">
      <CustomButton text={tr('Back')} color={BUTTON_LIGHT} textColor={INK} onTap={onBack} />
      <CustomButton
        text={tr('Next')}
        color={BUTTON_RED}
        textColor={ON_ACCENT}
        onTap={() => void controller.addAudit()}
      />
    </div>
  );
}

const ActionRow = observer(ActionRowBody);
