// Test microphones: WAV files made with sox, 44.1 kHz mono 16-bit.
import { execFileSync } from 'node:child_process';

const FORMAT = ['-r', '44100', '-b', '16', '-c', '1'];

export function makeTone(
  file: string,
  { seconds, hz, amplitude }: { seconds: number; hz: number; amplitude: number },
) {
  execFileSync('sox', [
    '-n',
    ...FORMAT,
    file,
    'synth',
    String(seconds),
    'sine',
    String(hz),
    'vol',
    String(amplitude),
  ]);
}

// -D: no dither, so the silence is digital zero throughout.
export function makeSilence(file: string, { seconds }: { seconds: number }) {
  execFileSync('sox', ['-D', '-n', ...FORMAT, file, 'trim', '0', String(seconds)]);
}
