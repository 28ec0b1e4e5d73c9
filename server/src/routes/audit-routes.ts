// Audits: list, upload with its recording, submission for assessment with photos, deletion.
import type { FastifyRequest } from 'fastify';

import { listAnswer } from '../audit-answers';
import type { AuditRow, Caller, StoredPhoto } from '../audits-repository';
import { sendList } from '../compression';
import { authenticate, authOf, baseUrl, loginOf } from '../context';
import { FieldErrorList, HttpError, label, unprocessable } from '../errors';
import { parseJsonList } from '../json-list';
import { parseMetrics } from '../metrics';
import { auditRecord, type Band, type Reading } from '../records';
import {
  answers,
  auditParams,
  auditRecordSchema,
  messageAnswer,
  type RoutesPlugin,
  submitBody,
  uploadBody,
} from '../schemas';
import { auditTime } from '../take-time';
import { keyedUpload, UploadKeys } from '../upload-keys';
import { MB, multipartBody, UploadedFile } from '../uploads';

export const RECORDING_LIMIT = 25 * MB;
export const PHOTO_LIMIT = 10 * MB;
export const MAX_PHOTOS = 2;
export const MAX_DURATION = 300;
// Far beyond any level a phone can read (the faintest float sample reads about -800 dB), and small enough that the rounded
// level is always written as a plain integer.
export const LEVEL_LIMIT = 1000;
// The app takes some 11 readings a second; other buffer sizes may give a few times more, never this many.
export const READINGS_PER_SECOND = 50;
export const readingsLimit = (duration: number) => (duration + 5) * READINGS_PER_SECOND;

const NOT_FOUND = 'Audit not found.';
const bearer = [{ apiKey: [], bearer: [] }];

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readings(list: unknown[] | undefined): Reading[] | undefined {
  if (!list) return undefined;
  const result: Reading[] = [];
  for (const item of list) {
    if (
      !isObject(item) ||
      !isFiniteNumber(item.db) ||
      // A safe integer, so that it is answered without exponent.
      !Number.isSafeInteger(item.sec) ||
      (item.sec as number) < 0
    )
      return undefined;
    result.push({ db: item.db, sec: item.sec as number });
  }
  return result;
}

function bands(list: unknown[] | undefined): Band[] | undefined {
  if (!list || list.length > 100) return undefined;
  const result: Band[] = [];
  for (const item of list) {
    if (
      !isObject(item) ||
      !isFiniteNumber(item.band) ||
      !isFiniteNumber(item.avg) ||
      !isFiniteNumber(item.peak)
    ) {
      return undefined;
    }
    result.push({ band: item.band, avg: item.avg, peak: item.peak });
  }
  return result;
}

export const auditRoutes: RoutesPlugin = async (app, { context }) => {
  const { audits, meta, files, clients, uploads } = context;
  const uploadKeys = new UploadKeys(context.db, context.limits.requestTimeoutMs + 5000);
  const login = authenticate(context, 'login');
  const loginOrDevice = authenticate(context, 'login or device');

  const zoneOf = async (caller: Caller) =>
    'clientId' in caller ? ((await clients.findById(caller.clientId))?.timezone ?? null) : null;
  const answer = async (request: FastifyRequest, row: AuditRow, caller: Caller) =>
    auditRecord(row, baseUrl(context, request), await zoneOf(caller));
  // Files claimed for a row that then fails to be written must not stay behind as orphans.
  const stored = async <T>(names: string[], write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (error) {
      await files.remove(names);
      throw error;
    }
  };

  app.get(
    '/noise-assessment/audits/all',
    {
      onRequest: loginOrDevice,
      // Compressed by sendList, at the list's own settings.
      compress: false,
      schema: {
        tags: ['audits'],
        description: 'The audits of the login, or without one those the device (Device-Id) made as a guest.',
        security: bearer,
        response: answers(
          { type: 'object', properties: { audits: { type: 'array', items: auditRecordSchema } } },
          401,
          422,
        ),
      },
    },
    async (request, reply) => {
      // Its first pages are read before answering, so that a failing database still answers 500.
      const answer = await listAnswer(audits.answers(authOf(request).caller), baseUrl(context, request));
      return sendList(request, reply, answer);
    },
  );

  app.post(
    '/noise-assessment/audits',
    {
      onRequest: [loginOrDevice, uploads.admit],
      // Room for one stray file, so that a file sent in a text field reads as that field's error.
      preValidation: multipartBody(files, { fileSize: RECORDING_LIMIT, files: 2, fieldSize: 2 * MB }),
      schema: {
        tags: ['audits'],
        consumes: ['multipart/form-data'],
        security: bearer,
        body: uploadBody,
        description: 'An Idempotency-Key header makes a retry answer with the audit the first upload stored.',
        response: answers(
          { type: 'object', properties: { message: { type: 'string' }, audit: auditRecordSchema } },
          401,
          409,
          413,
          422,
          429,
          507,
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const { caller } = authOf(request);
      const saved = async (row: AuditRow | number) => ({
        message: 'Audit saved successfully.',
        audit: await answer(request, typeof row === 'number' ? (await audits.byId(row))! : row, caller),
      });
      // A retry after a lost answer gets the audit the first try made, not a second one.
      const once = await keyedUpload(request, caller, body);
      const earlier = once && (await uploadKeys.earlier(once.owner, once.key, once.hash));
      if (earlier) return saved(earlier);

      const errors = new FieldErrorList(Object.keys(uploadBody.properties));
      const locationTypeId = Number(body.location_type_id);
      if (!(await meta.locationTypeExists(locationTypeId))) {
        errors.add('location_type_id', 'The selected location type id is invalid.');
      }
      const duration = Number(body.duration);
      if (duration < 1 || duration > MAX_DURATION) {
        errors.add('duration', `The duration must be between 1 and ${MAX_DURATION} seconds.`);
      }
      const levels = {
        spl_min: Number(body.spl_min),
        spl_max: Number(body.spl_max),
        spl_average: Number(body.spl_average),
      };
      for (const [field, value] of Object.entries(levels)) {
        if (!Number.isFinite(value)) errors.add(field, `The ${label(field)} must be a number.`);
        else if (Math.abs(value) > LEVEL_LIMIT) {
          errors.add(field, `The ${label(field)} must be between -${LEVEL_LIMIT} and ${LEVEL_LIMIT} dB.`);
        }
      }
      const splReading = readings(parseJsonList(body.spl_reading));
      if (!splReading)
        errors.add('spl_reading', 'The spl reading must be a JSON list of {"db", "sec"} readings.');
      else if (!errors.has('duration') && splReading.length > readingsLimit(duration)) {
        errors.add(
          'spl_reading',
          `The spl reading may not have more than ${readingsLimit(duration)} readings for ${duration} seconds.`,
        );
      }
      const octaveReading = bands(parseJsonList(body.octave_reading));
      if (!octaveReading) {
        errors.add(
          'octave_reading',
          'The octave reading must be a JSON list of {"band", "avg", "peak"} bands.',
        );
      }
      const metrics = parseMetrics(body.metrics, duration);
      if ('error' in metrics) errors.add('metrics', metrics.error);
      if (body.recording_filename.size === 0)
        errors.add('recording_filename', 'The recording filename must not be empty.');
      errors.throwIfAny();
      await uploads.checkRoom(caller, body.recording_filename.size);

      const row = await uploadKeys.storeOnce(once, async () => {
        const recording = await files.claim('recordings', body.recording_filename.received);
        return stored([recording], () =>
          audits.create(
            {
              client_id: 'clientId' in caller ? caller.clientId : null,
              device_id: request.headers['device-id']?.toString().trim().slice(0, 255) || null,
              title: body.title,
              location_type_id: locationTypeId,
              duration,
              ...levels,
              spl_reading: JSON.stringify(splReading),
              octave_reading: JSON.stringify(octaveReading),
              metrics: 'metrics' in metrics && metrics.metrics ? JSON.stringify(metrics.metrics) : null,
              recording_file: recording,
              recording_original_name: body.recording_filename.filename.slice(0, 255) || null,
              recording_size: body.recording_filename.size,
            },
            auditTime(body.recorded_at, new Date()),
          ),
        );
      });
      return saved(row);
    },
  );

  app.post(
    '/noise-assessment/audits/:id',
    {
      onRequest: [login, uploads.admit],
      preValidation: multipartBody(files, { fileSize: PHOTO_LIMIT, files: MAX_PHOTOS }),
      schema: {
        tags: ['audits'],
        description: 'Submits the audit for a free assessment, with a comment and one or two photos.',
        consumes: ['multipart/form-data'],
        security: bearer,
        params: auditParams,
        body: submitBody,
        response: answers(
          { type: 'object', properties: { message: { type: 'string' }, audit: auditRecordSchema } },
          401,
          404,
          413,
          422,
          429,
          507,
        ),
      },
    },
    async (request) => {
      const { clientId } = loginOf(request);
      const caller = { clientId };
      const existing = await audits.findOwn(Number(request.params.id), caller);
      if (!existing || existing.deleted_at) throw new HttpError(404, NOT_FOUND);
      const errors = new FieldErrorList(Object.keys(submitBody.properties));
      const comment = request.body.comment.trim();
      if (!comment) errors.add('comment', 'The comment field is required.');
      const photos = ([] as UploadedFile[]).concat(request.body.photo1);
      if (photos.some((photo) => photo.size === 0)) errors.add('photo1', 'The photo1 must not be empty.');
      const alreadySubmitted = 'This audit has already been submitted for assessment.';
      if (existing.status) errors.add('audit', alreadySubmitted);
      errors.throwIfAny();
      await uploads.checkRoom(
        caller,
        photos.reduce((sum, photo) => sum + photo.size, 0),
      );

      const kept: StoredPhoto[] = [];
      for (const photo of photos) {
        kept.push({
          file_name: await files.claim('photos', photo.received),
          original_name: photo.filename.slice(0, 255) || null,
          size: photo.size,
        });
      }
      const names = kept.map((photo) => photo.file_name);
      if (!(await stored(names, () => audits.submit(existing.id, comment, kept)))) {
        await files.remove(names);
        throw unprocessable({ audit: [alreadySubmitted] });
      }
      const row = (await audits.byId(existing.id))!;
      return {
        message: 'Your audit has been submitted for a free assessment. Our team will get back to you soon.',
        audit: await answer(request, row, caller),
      };
    },
  );

  app.delete(
    '/noise-assessment/audits/:id',
    {
      onRequest: login,
      schema: {
        tags: ['audits'],
        security: bearer,
        params: auditParams,
        response: answers(messageAnswer, 401, 404, 410),
      },
    },
    async (request) => {
      const { clientId } = loginOf(request);
      const existing = await audits.findOwn(Number(request.params.id), { clientId });
      if (!existing) throw new HttpError(404, NOT_FOUND);
      if (existing.deleted_at) throw new HttpError(410, 'This audit has already been deleted.');
      const stored = await audits.softDelete(existing.id);
      await files
        .remove(stored)
        .catch((error: unknown) => request.log.error({ err: error }, 'removing files failed'));
      return { message: 'Audit deleted.' };
    },
  );
};
