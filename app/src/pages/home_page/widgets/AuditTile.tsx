// One history row: title and menu, date and duration, place and status; slides left to uncover "Delete".
import {
  calendarOutline,
  checkmarkCircle,
  ellipsisHorizontalCircle,
  hourglassOutline,
  locationOutline,
  shieldCheckmark,
  timeOutline,
  trashBin,
} from 'ionicons/icons';
import { memo } from 'react';

import { useController, useNavigator, useRoute } from '../../../framework/AppContext';
import { Icon } from '../../../kit/Icon';
import type { Audits } from '../../../model/Audits';
import { isCalibrated, levelText } from '../../levelTexts';
import { AuditController } from './AuditController';
import { auditStatus, durationText, type StatusTone } from './auditTileText';
import { SlidingRow } from './SlidingRow';
import { TileMenu } from './TileMenu';

/**
 * Keying the record by StatusTone makes the compiler demand an icon for each tone, so a new tone
 * fails the build here instead of leaving a row without a picture.
 */
const STATUS_ICONS: Record<StatusTone, string> = {
  ready: shieldCheckmark,
  review: hourglassOutline,
  submitted: checkmarkCircle,
  pending: ellipsisHorizontalCircle,
};

// A row is made again only when its record changes: scrolling builds the rows coming into view, not all of them.
export const AuditTile = memo(function AuditTile({ audit }: { audit: Audits }) {
  const controller = useController(AuditController);
  // Worked out from the audit prop alone. memo compares that prop by reference, so when the list
  // renders again with the same object, even one changed in place, the old text and tone stay; a
  // changed audit has to arrive as a new object.
  const status = auditStatus(audit);
  // Shared by the slide's action and the menu, so both ways ask first. The controller opens the
  // dialog and goes on to delete only when it closes with true and the audit has an id; void drops
  // the promise, as nothing here waits for it.
  const confirmDelete = () => void controller.confirmDelete(audit, () => <ConfirmDeleteDialog />);

  return (
    <SlidingRow
      onTap={() => controller.openAudit(audit)}
      action={(close) => <DeleteAction close={close} onDelete={confirmDelete} />}
    >
      <div className="q-tile" data-audit-id={audit.id}>
        <div className="q-tile-line">
          <span className="q-tile-title">{audit.title ?? ''}</span>
          {audit.metrics && (
            <span className="q-tile-level" data-level="LAeq">
              LAeq {levelText(audit.metrics.LAeq)}
              <small> · {isCalibrated(audit.metrics.calibration) ? 'calibrated' : 'not calibrated'}</small>
            </span>
          )}
          <TileMenu audit={audit} onDelete={confirmDelete} />
        </div>
        <TileDetails
          createdAt={audit.created_at}
          duration={audit.duration}
          location={audit.location_title}
          status={status.text}
          tone={status.tone}
          icon={STATUS_ICONS[status.tone]}
        />
      </div>
    </SlidingRow>
  );
});

// The slide's action behind a row.
export function DeleteAction({ close, onDelete }: { close: () => void; onDelete: () => void }) {
  return (
    <button
      type="button"
      className="q-tile-delete-action"
      onClick={() => {
        // close comes from the sliding row and runs before the deletion is asked for. onDelete
        // only starts the confirmation and returns at once, so the audit may still be kept after
        // this handler ends.
        close();
        onDelete();
      }}
    >
      <Icon icon={trashBin} size={20} />
      Delete
    </button>
  );
}

/**
 * Plain values instead of an audit, so the lines don't depend on where the row's data comes from.
 * A missing date or place becomes empty text beside its icon, while a missing duration is left to
 * durationText.
 */
interface TileDetailsProps {
  createdAt: string | undefined;
  duration: number | undefined;
  location: string | undefined;
  status: string;
  /**
   * Ends up in the class name: "ready" gives q-status-ready. As a plain string it isn't checked
   * against StatusTone here.
   */
  tone: string;
  icon: string;
}

// A row's second and third lines: date and duration, place and status.
export function TileDetails({ createdAt, duration, location, status, tone, icon }: TileDetailsProps) {
  return (
    <>
      <div className="q-tile-line q-tile-dim">
        <span className="q-tile-part">
          <Icon icon={calendarOutline} size={16} />
          {createdAt ?? ''}
        </span>
        <span className="q-tile-part">
          {durationText(duration)}
          <Icon icon={timeOutline} size={16} />
        </span>
      </div>
      <div className="q-tile-line q-tile-dim">
        <span className="q-tile-part">
          <Icon icon={locationOutline} size={16} />
          {location ?? ''}
        </span>
        <span className={`q-tile-part q-tile-status q-status-${tone}`}>
          {status}
          <Icon icon={icon} size={16} />
        </span>
      </div>
    </>
  );
}

const CONFIRM_AUDIT = "Are you sure you want to delete this audit? This can't be undone.";

/**
 * Closes with true for "Delete" and false for "Cancel"; the caller awaiting the dialog acts on
 * that value, and nothing is deleted in here. The defaults word it for an audit, and other callers
 * can pass their own title and text.
 */
export function ConfirmDeleteDialog({
  title = 'Delete audit',
  text = CONFIRM_AUDIT,
}: {
  title?: string;
  text?: string;
}) {
  const navigator = useNavigator();
  // The dialog's own route, which close needs to hand the answer to the right waiting caller, so
  // this component has to be rendered inside a route.
  const route = useRoute();
  return (
    <div className="q-dialog q-confirm-dialog" role="dialog" aria-label={title}>
      <h2 className="q-confirm-title">{title}</h2>
      <p className="q-confirm-text">{text}</p>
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
