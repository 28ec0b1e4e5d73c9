// The share action of an audit: a button that opens a sheet of the three exports, and the hook behind it.
import './export.css';

import { documentTextOutline, gridOutline, micOutline, shareSocialOutline } from 'ionicons/icons';
import { useMemo } from 'react';

import { useNavigator, useServices } from '../../framework/AppContext';
import type { RouteInstance } from '../../framework/navigator';
import { Icon } from '../../kit/Icon';
import type { Audits } from '../../model/Audits';
import type { Services } from '../../services';
import { AuditExporter, EXPORT_CHOICES, type ExportChoice } from './AuditExporter';
import { reportPalette } from './reportPalette';

/**
 * Connects the share button to the exporter through a bottom sheet. A tap on the button opens
 * `ExportSheet`, whose entries close their own route with a choice; that choice comes back to the
 * button as the sheet's result and is passed to the exporter. Typing this record by `ExportChoice`
 * makes a choice without an icon a compile error.
 */
export const CHOICE_ICONS: Record<ExportChoice, string> = {
  pdf: documentTextOutline,
  csv: gridOutline,
  recording: micOutline,
};

export function useAuditExporter(): AuditExporter {
  const navigator = useNavigator<Services>();
  const services = useServices<Services>();
  // The exporter keeps its busy flag in the instance, so it has to survive re-renders; a new one
  // each time would let a second export start.
  return useMemo(
    () => new AuditExporter({ services, bars: navigator.bars, navigator, palette: () => reportPalette() }),
    [services, navigator],
  );
}

// "Share": the sheet offers the exports; the one chosen runs once the sheet has closed.
export function ShareButton({ audit }: { audit: () => Audits }) {
  const navigator = useNavigator();
  const exporter = useAuditExporter();
  const open = async () => {
    const choice = await navigator.bottomSheet<ExportChoice>((route) => <ExportSheet route={route} />);
    // Closing the sheet without a choice exports nothing. `audit` is called only now, so the
    // record exported is the one current after the choice, not the one at the first tap.
    if (choice) await exporter.export(choice, audit());
  };
  return (
    <button type="button" className="q-share-button" onClick={() => void open()}>
      <Icon icon={shareSocialOutline} size={20} />
      Share
    </button>
  );
}

export function ExportSheet({ route }: { route: RouteInstance<unknown> }) {
  const navigator = useNavigator();
  return (
    <div className="q-export-sheet" role="menu" aria-label="Share">
      {EXPORT_CHOICES.map(({ choice, label }) => (
        <button
          key={choice}
          type="button"
          role="menuitem"
          className="q-export-choice"
          onClick={() => navigator.close(route, choice)}
        >
          <Icon icon={CHOICE_ICONS[choice]} size={22} />
          {label}
        </button>
      ))}
    </div>
  );
}
