// The one raw microphone stream that the sample streamer, the recorder and the permission request share.

// A measuring instrument: every voice-processing stage of the platform stays off.
export const MICROPHONE_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
};

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

const browserGetUserMedia: GetUserMedia = (constraints) => {
  if (!navigator.mediaDevices?.getUserMedia)
    return Promise.reject(new Error('microphone capture is not available'));
  return navigator.mediaDevices.getUserMedia(constraints);
};

// Reference-counted: the stream opens for the first user and its tracks stop when the last one leaves.
export class SharedMicrophone {
  private stream: Promise<MediaStream> | undefined;
  private users = 0;
  private granted = false;

  constructor(private readonly getUserMedia: GetUserMedia = browserGetUserMedia) {}

  // True once the page has opened the microphone: some platforms answer "prompt" while a grant lasts.
  get hasBeenGranted(): boolean {
    return this.granted;
  }

  get userCount(): number {
    return this.users;
  }

  async acquire(): Promise<MediaStream> {
    this.users++;
    const pending = this.openOrReuse();
    try {
      return await pending;
    } catch (error) {
      this.users--;
      if (this.stream === pending) this.stream = undefined;
      throw error;
    }
  }

  release(): void {
    if (this.users === 0) return;
    this.users--;
    if (this.users > 0) return;
    const closing = this.stream;
    this.stream = undefined;
    closing?.then(
      (stream) => stream.getTracks().forEach((track) => track.stop()),
      () => undefined,
    );
  }

  private openOrReuse(): Promise<MediaStream> {
    if (this.stream) return this.stream;
    this.stream = this.getUserMedia({ audio: MICROPHONE_CONSTRAINTS, video: false }).then((stream) => {
      this.granted = true;
      return stream;
    });
    return this.stream;
  }
}
