// The recording screen: countdown disc, duration, live waveform, Stop, and Back / Next once the session ends.
import './newAudit.css';

import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { useController, useNavigator } from '../../framework/AppContext';
import { tr } from '../../framework/tr';
import { BUTTON_RED } from '../../kit/colors';
import { Common } from '../../kit/Common';
import { CustomButton } from '../../kit/CustomButton';
import { HeaderBand } from '../../kit/HeaderBand';
import { Icon } from '../../kit/Icon';
import { NewAuditController } from './NewAuditController';
import { clockText } from './timerGeometry';
import { CircularTimer, CircularTimer2 } from './TimerPainter';
import { Waveform } from './Waveform';

export function AssessmentView() {
  const controller = useController(NewAuditController);
  const navigator = useNavigator();
  return (
    <div className="q-audit-page">
      <HeaderBand>
        <div className="q-audit-band-title">
          <BackArrow controller={controller} onBack={() => navigator.back()} />
          <span style={Common.textStyle('#fff', 20, { weight: 700 })}>{tr('Assessment In Progress')}</span>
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
        <p className="q-assessment-duration" style={Common.textStyle('#000', 18, { weight: 600 })}>
          {tr('Total Duration : ')}
          {controller.durationController.text}
          {tr(' Seconds')}
        </p>
        <Waveform recorder={controller.recorderController} />
        <button type="button" className="q-stop-button" onClick={() => void controller.stopRecording()}>
          <span style={Common.textStyle(BUTTON_RED, 18, { weight: 700 })}>{tr('Stop')}</span>
        </button>
        <ActionRow controller={controller} onBack={() => navigator.back()} />
      </div>
    </div>
  );
}

const BackArrow = observer(function BackArrow({
  controller,
  onBack,
}: {
  controller: NewAuditController;
  onBack: () => void;
}) {
  if (controller.isRecording) return <span className="q-audit-back-space" />;
  return (
    <button type="button" className="q-audit-back" aria-label={tr('Back')} onClick={onBack}>
      <Icon icon={arrowBack} size={26} color="#fff" />
    </button>
  );
});

const Clock = observer(function Clock({ controller }: { controller: NewAuditController }) {
  return (
    <span className="q-timer-clock" role="timer" style={Common.textStyle('#000', 30, { weight: 700 })}>
      {clockText(controller.remainingSeconds)}
    </span>
  );
});

const ActionRow = observer(function ActionRow({
  controller,
  onBack,
}: {
  controller: NewAuditController;
  onBack: () => void;
}) {
  if (controller.isUploading) return <div className="q-audit-actions">{Common.loader()}</div>;
  if (controller.isRecording) return <div className="q-audit-actions" />;
  return (
    <div className="q-audit-actions">
      <CustomButton text={tr('Back')} color="#F2F2F2" textColor="#000" onTap={onBack} />
      <CustomButton
        text={tr('Next')}
        color={BUTTON_RED}
        textColor="#fff"
        onTap={() => void controller.addAudit()}
      />
    </div>
  );
});
