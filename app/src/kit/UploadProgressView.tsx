// An upload under way: a bar and its figure, and a live region told at each quarter.
import { observer } from 'mobx-react-lite';

import { progressText } from './progressText';
import type { UploadProgress } from './uploadProgress';

function UploadProgressViewBody({ progress, label }: { progress: UploadProgress; label: string }) {
  const { sent, total } = progress;
  if (total <= 0) return null;
  const text = progressText(sent, total);
  return (
    <div className="q-upload">
      <progress className="q-upload-bar" aria-label={label} aria-valuetext={text} max={total} value={sent} />
      <span className="q-text q-upload-progress" aria-hidden="true">
        {text}
      </span>
      <Announcement progress={progress} label={label} />
    </div>
  );
}

export const UploadProgressView = observer(UploadProgressViewBody);

// Reads only the step, so it renders (and is announced) once per quarter, not per progress event.
function AnnouncementBody({ progress, label }: { progress: UploadProgress; label: string }) {
  return (
    <span className="q-visually-hidden" role="status">
      {`${label}: ${progress.step} %`}
    </span>
  );
}

const Announcement = observer(AnnouncementBody);
