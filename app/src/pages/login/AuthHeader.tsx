// The top of the login and registration screens: the app bar with "Skip", then the logo.
import { tr } from '../../framework/tr';
import { CustomAppBar } from '../../kit/CustomAppBar';

export const LOGO_PNG = `${import.meta.env.BASE_URL}assets/images/quietra_logo.png`;

export function AuthHeader({ onSkip }: { onSkip: () => void }) {
  return (
    <>
      <CustomAppBar
        actions={[
          <button key="skip" type="button" className="q-text-button" onClick={onSkip}>
            {tr('Skip')}
          </button>,
        ]}
      />
      <img className="q-logo" src={LOGO_PNG} alt="Quietra" />
    </>
  );
}
