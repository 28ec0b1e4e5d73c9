// The back-arrow icon that the account screens put in their app bar's leading slot.
import { arrowBack } from 'ionicons/icons';

import { Icon } from '../kit/Icon';

export function BackArrow() {
  return (
    <span className="q-back-icon">
      <Icon icon={arrowBack} />
    </span>
  );
}
