// The live waveform: one red bar per microphone buffer, filling from the left, then scrolling left.
import { useEffect, useRef } from 'react';

import type { RecorderController } from '../../measurement/measurementServices';

export const WAVE_HEIGHT = 100;
const BAR_WIDTH = 3;
const BAR_GAP = 2;

export function Waveform({ recorder }: { recorder: RecorderController | undefined }) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!recorder || !element) return;
    // The colour its class gives it, so a theme reaches the drawing too; read at the first drawing, when the
    // frame computes styles anyway, not at mount, where it would force them in the task opening the screen.
    let colour: string | undefined;
    const levels: number[] = [];
    let frame: number | undefined;

    const draw = () => {
      frame = undefined;
      const width = element.clientWidth;
      const ratio = window.devicePixelRatio || 1;
      if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
      element.height = Math.round(WAVE_HEIGHT * ratio);
      const context = element.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, WAVE_HEIGHT);
      colour ??= getComputedStyle(element).color;
      context.fillStyle = colour;
      const capacity = Math.max(1, Math.floor(width / (BAR_WIDTH + BAR_GAP)));
      const shown = levels.slice(-capacity);
      shown.forEach((level, i) => {
        const height = Math.max(2, level * WAVE_HEIGHT);
        context.fillRect(i * (BAR_WIDTH + BAR_GAP), (WAVE_HEIGHT - height) / 2, BAR_WIDTH, height);
      });
      if (levels.length > capacity * 2) levels.splice(0, levels.length - capacity);
    };

    const subscription = recorder.levels.listen((level) => {
      levels.push(level);
      frame ??= requestAnimationFrame(draw);
    });
    return () => {
      void subscription.cancel();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [recorder]);

  return (
    <canvas
      ref={canvas}
      className="q-waveform"
      data-testid="waveform"
      // Two thirds of the app column, which is the screen on a phone.
      style={{ width: 'calc(100cqw * 2 / 3)', height: WAVE_HEIGHT }}
    />
  );
}
