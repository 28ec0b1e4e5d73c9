// The top of the login and registration screens: the app bar with "Skip", and the logo.
import { tr } from '../../framework/tr';
import { CustomAppBar } from '../../kit/CustomAppBar';

export const LOGO_PNG = `${import.meta.env.BASE_URL}assets/images/quietra_logo.png`;

export function SkipBar({ onSkip }: { onSkip: () => void }) {
  return (
    <CustomAppBar
      actions={[
        <button key="skip" type="button" className="q-text-button" onClick={onSkip}>
          {tr('Skip')}
        </button>,
      ]}
    />
  );
}

export function Logo() {
  return <img className="q-logo q-brand-logo" src={LOGO_PNG} alt="Quietra" />;
}
