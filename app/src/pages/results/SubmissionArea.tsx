// The result's submission area in its three faces, and "Your note" once submitted.
import { documentTextOutline, hourglassOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import { CustomButton } from '../../kit/CustomButton';
import { Icon } from '../../kit/Icon';
import type { ResultController } from './ResultController';
import { SubmissionSheet } from './SubmissionSheet';

/**
 * Renders one of three faces from the controller's state: a submit button until isSubmitted holds,
 * then a report button if audits.assessment_ready is set, or else a waiting box. The submit button
 * passes submitResultBottom a builder, which puts the route it receives and this same controller
 * into the sheet, so area and sheet share one state.
 */
function SubmissionAreaBody({ controller }: { controller: ResultController }) {
  if (!controller.isSubmitted) {
    return (
      <div className="q-submission-area">
        <CustomButton
          text="Submit for a free assessment"
          color="var(--q-button-red)"
          onTap={() =>
            controller.submitResultBottom((route) => (
              <SubmissionSheet controller={controller} route={route} />
            ))
          }
        />
      </div>
    );
  }
  const { audits } = controller;
  // The trimmed copy only decides whether the note shows: a null comment or one of blanks gives ''
  // and no heading, while the paragraph prints the comment untrimmed.
  const note = (audits.comment ?? '').trim();
  return (
    <div className="q-submission-area">
      {audits.assessment_ready ? (
        <button
          type="button"
          className="q-accent-button q-view-assessment"
          onClick={() => controller.openReport()}
        >
          <Icon icon={documentTextOutline} size={22} />
          View your assessment
        </button>
      ) : (
        <div className="q-submitted-box" role="status">
          <Icon icon={hourglassOutline} size={22} />
          <span>
            Submitted! Our team is preparing your professional assessment — we&apos;ll notify you when
            it&apos;s ready.
          </span>
        </div>
      )}
      {note !== '' && (
        <>
          <h2 className="q-result-heading q-note-heading">Your note</h2>
          <p className="q-note">{audits.comment}</p>
        </>
      )}
    </div>
  );
}

/**
 * The observer redraws the area when observable state read during rendering changes; the
 * controller prop stays the same object and would not trigger that.
 */
export const SubmissionArea = observer(SubmissionAreaBody);
