// The guide before a new audit: a close button, "Getting started", three entries and "Get Started".
import './onboarding.css';

import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { tr } from '../../framework/tr';
import { BUTTON_RED, ON_ACCENT } from '../../kit/colors';
import { CustomButton } from '../../kit/CustomButton';
import { Icon } from '../../kit/Icon';
import type { OnboardingController } from './OnboardingController';

/**
 * Both buttons only call the controller, which does the navigating. An entry's text serves twice,
 * as the React key and as the input to tr(), so two entries with the same text would clash as
 * keys.
 */
function OnboardingScreenBody({ controller }: { controller: OnboardingController }) {
  return (
    <div className="q-onboarding">
      <div className="q-onboarding-top">
        <button
          type="button"
          className="q-onboarding-close"
          aria-label="Close"
          onClick={() => controller.close()}
        >
          <Icon icon={close} size={18} />
        </button>
      </div>
      <h1 className="q-text q-onboarding-title">{tr('Getting started')}</h1>
      <ul className="q-onboarding-entries">
        {controller.entries.map((entry) => (
          <li key={entry.desc} className="q-onboarding-entry">
            <span className="q-onboarding-dot" />
            <span className="q-text q-onboarding-desc">{tr(entry.desc)}</span>
          </li>
        ))}
      </ul>
      <div className="q-onboarding-bottom">
        <CustomButton
          text={tr('Get Started')}
          color={BUTTON_RED}
          textColor={ON_ACCENT}
          fontSize={17}
          onTap={() => controller.getStarted()}
        />
      </div>
    </div>
  );
}

/**
 * observer() redraws the body when a MobX observable it read while rendering changes. The entries
 * are a plain readonly array, so altering them in place would not redraw the screen.
 */
export const OnboardingScreen = observer(OnboardingScreenBody);
