// What the result screen needs of an audio player; platform/ implements it, tests use FakeAudioPlayer.

export type PlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

// Detaches a listener.
export type Unlisten = () => void;

export interface AudioPlayer {
  // Prepares the player on a remote file; after a completion it must be given the source again.
  setSourceUrl(url: string): Promise<void>;
  // Starts or goes on from the current position.
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  // The recording's length in seconds, once known (never a non-finite value).
  onDurationChanged(listener: (seconds: number) => void): Unlisten;
  // The position in seconds, several times a second while playing.
  onPositionChanged(listener: (seconds: number) => void): Unlisten;
  onStateChanged(listener: (state: PlayerState) => void): Unlisten;
  // Lets go of the source and every listener; the player is not used again.
  release(): void;
}

export interface ResultServices {
  createAudioPlayer(): AudioPlayer;
}

// The listeners of one event stream, for implementations of the port.
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unlisten {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    for (const listener of this.set) listener(value);
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}

// The three event streams of the port, for its implementations to emit on.
export abstract class PlayerEvents {
  protected readonly durations = new Listeners<number>();
  protected readonly positions = new Listeners<number>();
  protected readonly states = new Listeners<PlayerState>();

  onDurationChanged(listener: (seconds: number) => void): Unlisten {
    return this.durations.add(listener);
  }
  onPositionChanged(listener: (seconds: number) => void): Unlisten {
    return this.positions.add(listener);
  }
  onStateChanged(listener: (state: PlayerState) => void): Unlisten {
    return this.states.add(listener);
  }
}
