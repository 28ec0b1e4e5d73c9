// The location-type picker: a bottom sheet listing the backend's types, the current choice in blue.
import { observer } from 'mobx-react-lite';

import type { RouteInstance } from '../../framework/navigator';
import { tr } from '../../framework/tr';
import { ACCENT_RED, LINK_BLUE } from '../../kit/colors';
import { Common } from '../../kit/Common';
import type { NewAuditController } from './NewAuditController';

export const LocationTypeSheet = observer(function LocationTypeSheet({
  controller,
  route,
}: {
  controller: NewAuditController;
  route: RouteInstance<unknown>;
}) {
  const selectedId = controller.selectedLocationType.id;
  return (
    <div className="q-location-sheet" role="dialog" aria-label={tr('Location Type')}>
      <h2 className="q-location-sheet-title" style={Common.textStyle(ACCENT_RED, 18, { weight: 700 })}>
        {tr('Location Type')}
      </h2>
      <ul className="q-location-sheet-list">
        {controller.locationTypes.map((entry) => (
          <li key={entry.id}>
            <button
              type="button"
              className="q-location-sheet-row"
              aria-current={entry.id === selectedId ? true : undefined}
              style={Common.textStyle(entry.id === selectedId ? LINK_BLUE : '#000', 16, { weight: 500 })}
              onClick={() => controller.chooseLocationType(entry, route)}
            >
              {entry.title}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});
