// The account deletion sheet: the question, then "Cancel" and "Delete", or the loader while deleting.
import { helpOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import type { RouteInstance } from '../../framework/navigator';
import { tr } from '../../framework/tr';
import { BUTTON_RED } from '../../kit/colors';
import { Common } from '../../kit/Common';
import { CustomButton } from '../../kit/CustomButton';
import { Icon } from '../../kit/Icon';
import type { AccountController } from './AccountController';

/**
 * Draws the confirmation dialog and hands either answer to the controller along with the sheet's
 * own route, so the body keeps no state. `controller.isDeleteLoading` alone picks between the
 * buttons and the loader, so while it is set there is nothing to tap a second time. The question
 * is translated in two halves, joined by a line break and these tabs.
 */
const TABS = '\t'.repeat(13);

function DeleteSheetBody({
  controller,
  route,
}: {
  controller: AccountController;
  route: RouteInstance<unknown>;
}) {
  return (
    <div className="q-delete-sheet" role="dialog" aria-label={tr('Delete Account')}>
      <span className="q-delete-ring">
        <Icon icon={helpOutline} size={36} />
      </span>
      <h2 className="q-delete-title">{tr('Are you sure?')}</h2>
      <p className="q-delete-text">{`${tr('Do you really want to delete ')}\n${TABS}${tr('these record?')}`}</p>
      {controller.isDeleteLoading ? (
        <div className="q-busy">{Common.loader()}</div>
      ) : (
        <div className="q-delete-actions">
          <CustomButton
            text={tr('Cancel')}
            color="var(--q-red-light)"
            textColor="var(--q-ink-body)"
            onTap={() => controller.cancelDelete(route)}
          />
          <CustomButton
            text={tr('Delete')}
            color={BUTTON_RED}
            onTap={() => controller.confirmDelete(route)}
          />
        </div>
      )}
    </div>
  );
}

/**
 * `observer` re-renders the body when an observable it read changes; exported bare, it would not
 * follow `isDeleteLoading`.
 */
export const DeleteSheet = observer(DeleteSheetBody);
