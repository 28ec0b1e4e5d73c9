// A red filled button that gives way to the kit's loader while its request runs.
import { observer } from 'mobx-react-lite';

import { BUTTON_RED } from '../kit/colors';
import { Common } from '../kit/Common';
import { CustomButton } from '../kit/CustomButton';

// `isBusy` is read here, so only the button re-renders when it changes.
function BusyButtonBody({ isBusy, text, onTap }: { isBusy: () => boolean; text: string; onTap: () => void }) {
  if (isBusy()) return <div className="q-busy">{Common.loader()}</div>;
  return <CustomButton text={text} color={BUTTON_RED} onTap={onTap} />;
}

export const BusyButton = observer(BusyButtonBody);
