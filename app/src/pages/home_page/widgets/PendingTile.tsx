// One row of a measurement the phone keeps but the backend does not have yet: "Not sent yet" with a retry, or
// a draft the user left with "Send" and "Delete"; a delete behind the same confirmation as an audit's.
import { cloudUploadOutline, documentOutline, refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { useController } from '../../../framework/AppContext';
import { Common } from '../../../kit/Common';
import { Icon } from '../../../kit/Icon';
import { CONFIRM_DELETE_PENDING, type PendingRow } from '../../../outbox/PendingList';
import { AuditController } from './AuditController';
import { ConfirmDeleteDialog, DeleteAction, TileDetails } from './AuditTile';
import { SlidingRow } from './SlidingRow';

/**
 * Two flags pick what stands beside the title: a draft that is not being sent gets "Send" and
 * "Delete", a row being sent gets the loader whether it is a draft or not, and a row that is
 * neither gets the retry button. Both ways to delete, the slide action and the draft's button, run
 * the same confirmDelete.
 */
function PendingTileBody({ row }: { row: PendingRow }) {
  const controller = useController(AuditController);
  // Compared with a single id, so starting one send leaves the buttons of rows with other ids as
  // they are.
  const isSending = controller.pending.sendingId === row.id;
  // The dialog goes over as a function, so its element is made only when the controller calls for
  // it.
  const confirmDelete = () =>
    void controller.confirmDeletePending(row, () => (
      <ConfirmDeleteDialog title="Delete measurement" text={CONFIRM_DELETE_PENDING} />
    ));

  // The empty onTap makes a tap on a closed row do nothing; SlidingRow still closes an open one by
  // itself.
  return (
    <SlidingRow
      onTap={() => undefined}
      action={(close) => <DeleteAction close={close} onDelete={confirmDelete} />}
    >
      <div className="q-tile q-tile-unsent" data-pending-id={row.id}>
        <div className="q-tile-line">
          <span className="q-tile-title">{row.title}</span>
          {row.isDraft && !isSending ? (
            <span className="q-tile-draft-actions">
              <DraftButton text="Send" onTap={() => void controller.retryPending(row)} />
              <DraftButton text="Delete" onTap={confirmDelete} />
            </span>
          ) : isSending ? (
            <span className="q-tile-retry">{Common.loader()}</span>
          ) : (
            <button
              type="button"
              className="q-tile-retry"
              aria-label="Send again"
              onPointerDown={(event) => event.stopPropagation()}
              onClick={(event) => {
                // Otherwise the click would bubble to SlidingRow's front, which would also close a
                // row standing open.
                event.stopPropagation();
                void controller.retryPending(row);
              }}
            >
              <Icon icon={refresh} size={20} />
            </button>
          )}
        </div>
        <TileDetails
          createdAt={row.created_at}
          duration={row.duration}
          location={row.location_title}
          status={row.status}
          tone={row.isDraft ? 'draft' : 'unsent'}
          icon={row.isDraft ? documentOutline : cloudUploadOutline}
        />
      </div>
    </SlidingRow>
  );
}

export const PendingTile = observer(PendingTileBody);

// A tap on it is its own, not the row's slide.
function DraftButton({ text, onTap }: { text: string; onTap: () => void }) {
  // Stopping pointerdown keeps SlidingRow from recording a drag, so a finger that moves off the
  // button does not slide the row.
  return (
    <button
      type="button"
      className="q-text q-tile-draft-button"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {text}
    </button>
  );
}
