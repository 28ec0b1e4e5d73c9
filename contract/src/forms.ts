// The forms the app sends, by their part names: the server's schemas check exactly these, the app writes them.
export const UPLOAD_PARTS = [
  'title',
  'location_type_id',
  'duration',
  'spl_min',
  'spl_max',
  'spl_average',
  'spl_reading',
  'octave_reading',
  'metrics',
  'recording_filename',
  'recorded_at',
] as const;
export type UploadPart = (typeof UPLOAD_PARTS)[number];

// One or two photos, each under the one name "photo1".
export const SUBMISSION_PARTS = ['comment', 'photo1'] as const;
export type SubmissionPart = (typeof SUBMISSION_PARTS)[number];
