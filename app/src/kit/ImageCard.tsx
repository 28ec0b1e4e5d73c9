// A 100 × 100 photo tile: a label to tap while empty, the photo with a delete circle once chosen.
import { trash } from 'ionicons/icons';

import { Icon } from './Icon';
import type { ImageFile } from './imagePicker';

export interface ImageCardProps {
  label: string;
  onTap: () => void;
  onDelete: () => void;
  image?: ImageFile;
}

export function ImageCard({ label, onTap, onDelete, image }: ImageCardProps) {
  if (!image) {
    return (
      <button type="button" className="q-image-card q-image-card-empty" onClick={onTap}>
        {label}
      </button>
    );
  }
  return (
    <div className="q-image-card">
      <img className="q-image-card-photo" src={image.url} alt="" />
      <button type="button" className="q-image-card-delete" aria-label="Delete photo" onClick={onDelete}>
        <Icon icon={trash} size={16} />
      </button>
    </div>
  );
}
