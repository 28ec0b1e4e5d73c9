// The submission sheet: comment and up to two photos, then its confirmation once submitted.
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';

import type { RouteInstance } from '../../framework/navigator';
import { tr } from '../../framework/tr';
import { Common } from '../../kit/Common';
import { CustomButton } from '../../kit/CustomButton';
import { Icon } from '../../kit/Icon';
import { ImageCard } from '../../kit/ImageCard';
import type { ImageFile } from '../../kit/imagePicker';
import { UploadProgressView } from '../../kit/UploadProgressView';
import type { ResultController } from './ResultController';

/**
 * Shows the submission form and, once controller.isSubmitted holds, the confirmation in its place
 * within the same open sheet. It keeps no state of its own: the text, both images, the upload
 * progress and the status message are read from the controller, and each edit goes back to it.
 */
function SubmissionSheetBody({
  controller,
  route,
}: {
  controller: ResultController;
  /**
   * Needed only by the confirmation's Ok button, which tells closeSheet which route to close.
   */
  route: RouteInstance<unknown>;
}) {
  if (controller.isSubmitted) {
    return (
      <div className="q-result-sheet q-sheet-confirmation" role="dialog" aria-label="Submitted">
        <span className="q-sheet-ring">
          <Icon icon={checkmark} size={40} />
        </span>
        <h2 className="q-sheet-done">Submitted</h2>
        <p className="q-sheet-message">{controller.statusMessage}</p>
        <CustomButton text="Ok" color="var(--q-button-red)" onTap={() => controller.closeSheet(route)} />
      </div>
    );
  }
  // The number is both the React key and the slot that pickImage and setImage receive, so it must
  // match its image: tapping the second card calls pickImage(2) and the card shows image2. The
  // const assertion keeps the numbers as the literals 1 and 2 instead of widening them to number.
  const slots = [
    [1, controller.image1],
    [2, controller.image2],
  ] as const;
  // While isSubmitting holds, the loader and progress take the Submit button's place, so a second
  // tap cannot start another submission from here.
  return (
    <div className="q-result-sheet" role="dialog" aria-label="Submit for a free assessment">
      <h2 className="q-sheet-heading">Comment</h2>
      <textarea
        className="q-sheet-comment"
        placeholder="Enter comment"
        aria-label="Comment"
        rows={5}
        enterKeyHint="done"
        value={controller.commentController.text}
        onChange={(event) => controller.commentController.setText(event.currentTarget.value)}
      />
      <h2 className="q-sheet-heading">Add Image</h2>
      <div className="q-sheet-images">
        {slots.map(([slot, image]) => (
          <ImageCard
            key={slot}
            label="+"
            image={image as ImageFile | undefined}
            onTap={() => void controller.pickImage(slot)}
            onDelete={() => controller.setImage(slot, undefined)}
          />
        ))}
      </div>
      <div className="q-sheet-submit">
        {controller.isSubmitting ? (
          <>
            {Common.loader()}
            <UploadProgressView progress={controller.upload} label={tr('Photo upload')} />
          </>
        ) : (
          <CustomButton text="Submit" color="var(--q-button-red)" onTap={() => void controller.submit()} />
        )}
      </div>
    </div>
  );
}

export const SubmissionSheet = observer(SubmissionSheetBody);
