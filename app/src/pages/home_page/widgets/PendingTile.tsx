// One row of a measurement the phone keeps but the backend does not have yet: "Not sent yet", a retry, and a
// delete behind the same slide and confirmation as an audit's.
import {
  calendarOutline,
  cloudUploadOutline,
  locationOutline,
  refresh,
  timeOutline,
  trashBin,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { useController, useNavigator, useRoute } from '../../../framework/AppContext';
import { Common } from '../../../kit/Common';
import { Icon } from '../../../kit/Icon';
import { CONFIRM_DELETE_PENDING, type PendingRow } from '../../../outbox/PendingList';
import { AuditController } from './AuditController';
import { durationText } from './auditTileText';
import { SlidingRow } from './SlidingRow';

function PendingTileBody({ row }: { row: PendingRow }) {
  const controller = useController(AuditController);
  const isSending = controller.pending.sendingId === row.id;
  const confirmDelete = () => void controller.confirmDeletePending(row, () => <ConfirmDeletePendingDialog />);

  return (
    <SlidingRow
      onTap={() => undefined}
      action={(close) => (
        <button
          type="button"
          className="q-tile-delete-action"
          onClick={() => {
            close();
            confirmDelete();
          }}
        >
          <Icon icon={trashBin} size={20} />
          Delete
        </button>
      )}
    >
      <div className="q-tile q-tile-unsent" data-pending-id={row.id}>
        <div className="q-tile-line">
          <span className="q-tile-title">{row.title}</span>
          {isSending ? (
            <span className="q-tile-retry">{Common.loader()}</span>
          ) : (
            <button
              type="button"
              className="q-tile-retry"
              aria-label="Send again"
              onPointerDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                event.stopPropagation();
                void controller.retryPending(row);
              }}
            >
              <Icon icon={refresh} size={20} />
            </button>
          )}
        </div>
        <div className="q-tile-line q-tile-dim">
          <span className="q-tile-part">
            <Icon icon={calendarOutline} size={16} />
            {row.created_at}
          </span>
          <span className="q-tile-part">
            {durationText(row.duration)}
            <Icon icon={timeOutline} size={16} />
          </span>
        </div>
        <div className="q-tile-line q-tile-dim">
          <span className="q-tile-part">
            <Icon icon={locationOutline} size={16} />
            {row.location_title}
          </span>
          <span className="q-tile-part q-tile-status q-status-unsent">
            {row.status}
            <Icon icon={cloudUploadOutline} size={16} />
          </span>
        </div>
      </div>
    </SlidingRow>
  );
}

export const PendingTile = observer(PendingTileBody);

export function ConfirmDeletePendingDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div className="q-dialog q-confirm-dialog" role="dialog" aria-label="Delete measurement">
      <h2 className="q-confirm-title">Delete measurement</h2>
      <p className="q-confirm-text">{CONFIRM_DELETE_PENDING}</p>
      <div className="q-confirm-buttons">
        <button type="button" className="q-confirm-cancel" onClick={() => navigator.close(route, false)}>
          Cancel
        </button>
        <button type="button" className="q-confirm-delete" onClick={() => navigator.close(route, true)}>
          Delete
        </button>
      </div>
    </div>
  );
}
