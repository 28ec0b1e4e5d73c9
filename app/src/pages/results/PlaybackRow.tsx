// The playback bar with its two times, and the play/pause circle.
import { pause, play } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent, SyntheticEvent } from 'react';

import { Icon } from '../../kit/Icon';
import { clockText } from './playback';
import type { ResultController } from './ResultController';

const SEEK_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

function PlaybackRowBody({ controller }: { controller: ResultController }) {
  const disabled = !controller.hasRecording;
  const total = Math.floor(controller.totalDuration);
  const position = Math.min(Math.floor(controller.currentPosition), total);
  const released = (event: SyntheticEvent<HTMLInputElement>) =>
    controller.releaseAt(event.currentTarget.valueAsNumber);
  // Only a key that moved the range lets go of it: Tab arriving on it must not pause the playback.
  const keyReleased = (event: KeyboardEvent<HTMLInputElement>) => {
    if (SEEK_KEYS.has(event.key)) released(event);
  };

  return (
    <div className="q-playback">
      <div className="q-playback-bar">
        <input
          type="range"
          className="q-playback-slider"
          aria-label="Playback position"
          aria-valuetext={`${clockText(position)} of ${clockText(total)}`}
          min={0}
          max={total}
          step={1}
          value={position}
          disabled={disabled}
          onChange={(event) => controller.dragTo(event.currentTarget.valueAsNumber)}
          onPointerUp={released}
          onKeyUp={keyReleased}
        />
        <div className="q-playback-times">
          <span className="q-playback-position">{clockText(position)}</span>
          <span className="q-playback-total">{clockText(total)}</span>
        </div>
      </div>
      <button
        type="button"
        className="q-play-circle"
        aria-label={controller.isPlaying ? 'Pause' : 'Play'}
        disabled={disabled}
        onClick={() => controller.togglePlay()}
      >
        <Icon icon={controller.isPlaying ? pause : play} size={24} />
      </button>
    </div>
  );
}

export const PlaybackRow = observer(PlaybackRowBody);
