// The playback bar with its two times, and the play/pause circle.
import { pause, play } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent, SyntheticEvent } from 'react';

import { Icon } from '../../kit/Icon';
import { clockText } from './playback';
import type { ResultController } from './ResultController';

/**
 * Seconds moved by Page Up and Page Down.
 */
const PAGE_S = 10;

/**
 * Turns a key into a whole second to jump to. Other keys give undefined, and the caller then
 * leaves them to the browser.
 */
function seekTarget(key: string, position: number, total: number): number | undefined {
  const steps: Record<string, number> = {
    ArrowLeft: position - 1,
    ArrowDown: position - 1,
    ArrowRight: position + 1,
    ArrowUp: position + 1,
    PageDown: position - PAGE_S,
    PageUp: position + PAGE_S,
    Home: 0,
    End: total,
  };
  const target = steps[key];
  // Compared with undefined because 0 is a real target, the one for Home. The result stays within
  // the bar: with a total of 65, Page Down at 4 gives -6 and becomes 0, and Page Up at 60 gives 70
  // and becomes 65.
  return target === undefined ? undefined : Math.max(0, Math.min(total, target));
}

function PlaybackRowBody({ controller }: { controller: ResultController }) {
  const disabled = !controller.hasRecording;
  // Cut to whole seconds to fit the slider's step of 1, so 64.52 becomes 64.
  const total = Math.floor(controller.totalDuration);
  // Capped so that the value never passes the slider's max, for instance while the total is still
  // 0.
  const position = Math.min(Math.floor(controller.currentPosition), total);
  // Takes the number from the input itself, since the thumb may stand elsewhere than the position
  // of the last render.
  const released = (event: SyntheticEvent<HTMLInputElement>) =>
    controller.releaseAt(event.currentTarget.valueAsNumber);
  // A key moves the thumb and lets go at once, as a pointer's release does; the browser's own step would be
  // undone by the next render, since the position follows the player.
  const keyed = (event: KeyboardEvent<HTMLInputElement>) => {
    // Steps from the whole second on display: at 10.7 the bar shows 10, and Arrow Right goes to
    // 11.
    const target = seekTarget(event.key, position, total);
    if (target === undefined) return;
    event.preventDefault();
    controller.releaseAt(target);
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
          onKeyDown={keyed}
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
