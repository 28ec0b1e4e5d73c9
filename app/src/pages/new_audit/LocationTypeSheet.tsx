// The location-type picker: a bottom sheet listing the backend's types, the current choice in blue.
import { observer } from 'mobx-react-lite';

import type { RouteInstance } from '../../framework/navigator';
import { tr } from '../../framework/tr';
import { KEPT_LIST_NOTE } from './locationTypeSource';
import type { NewAuditController } from './NewAuditController';

/**
 * Each row hands its entry and the sheet's own route to the controller, which takes the choice and
 * closes the sheet through that route. The note shows only when the controller marks its list as a
 * kept one.
 */
function LocationTypeSheetBody({
  controller,
  route,
}: {
  controller: NewAuditController;
  route: RouteInstance<unknown>;
}) {
  // Compared by id and not by object, so the current row is still found when the list holds a new
  // object for the same type. In the other rows, undefined leaves `aria-current` off.
  const selectedId = controller.selectedLocationType.id;
  return (
    <div className="q-location-sheet" role="dialog" aria-label={tr('Location Type')}>
      <h2 className="q-text q-location-sheet-title">{tr('Location Type')}</h2>
      {controller.isLocationListKept ? (
        <p className="q-text q-location-sheet-note">{tr(KEPT_LIST_NOTE)}</p>
      ) : null}
      <ul className="q-location-sheet-list">
        {controller.locationTypes.map((entry) => (
          <li key={entry.id}>
            <button
              type="button"
              className="q-text q-location-sheet-row"
              aria-current={entry.id === selectedId ? true : undefined}
              onClick={() => controller.chooseLocationType(entry, route)}
            >
              {entry.title}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export const LocationTypeSheet = observer(LocationTypeSheetBody);
