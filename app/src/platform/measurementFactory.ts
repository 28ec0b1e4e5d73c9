// The measurement's device side, loaded with the screens that measure (a chunk of its own, fetched behind the
// splash) so start-up carries none of it.
import type { MeasurementServices } from '../measurement/measurementServices';
import { SharedMicrophone } from './microphone';
import { createNoiseMeter } from './noiseMeter';
import { createWebMicrophonePermission } from './permissions';
import { createRecorderController } from './recorder';
import { webAudioCapture, WebSampleStreamer } from './sampleStreamer';
import { createStoragePaths } from './storage';

// One microphone stream serves the permission check, the sample stream, the noise meter and the recorder.
export function createMeasurementServices(): MeasurementServices {
  const microphone = new SharedMicrophone();
  const microphonePermission = createWebMicrophonePermission(microphone);
  const sampleStreamer = new WebSampleStreamer(webAudioCapture(microphone));
  const storagePaths = createStoragePaths();
  return {
    microphonePermission,
    sampleStreamer,
    storagePaths,
    createNoiseMeter: () => createNoiseMeter(sampleStreamer),
    createRecorderController: () =>
      createRecorderController({
        microphone,
        permission: microphonePermission,
        storage: storagePaths,
        sampleStreamer,
      }),
  };
}
