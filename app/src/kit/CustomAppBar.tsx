// The white app bar without a title: a leading tap target that goes back, and actions at the right.
import type { ReactNode } from 'react';

import { useNavigator } from '../framework/AppContext';

export const APP_BAR_HEIGHT = 56;

export function CustomAppBar({
  leading,
  actions,
  leadingLabel = 'Back',
  onLeading,
}: {
  leading?: ReactNode;
  actions?: ReactNode[];
  // A leading target that does something other than going back says so here.
  leadingLabel?: string;
  onLeading?: () => void;
}) {
  const navigator = useNavigator();
  return (
    <header className="q-appbar" style={{ height: APP_BAR_HEIGHT }}>
      <button
        type="button"
        className="q-appbar-leading"
        aria-label={leadingLabel}
        onClick={() => (onLeading ? onLeading() : navigator.back())}
      >
        {leading}
      </button>
      <div className="q-appbar-actions">{actions}</div>
    </header>
  );
}
