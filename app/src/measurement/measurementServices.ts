// Microphone side of a measurement: permission, sample stream, noise meter, recorder, storage.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MeasurementServices {}

export function createMeasurementServices(): MeasurementServices {
  return {};
}
