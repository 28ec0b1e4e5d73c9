// Audits: list, upload with its recording, submission for assessment with photos, deletion.
import { type AuditAnswer, auditAnswer, auditListAnswer } from '@quietra/contract/audit';
import type { FastifyRequest } from 'fastify';

import { listAnswer } from '../audit-answers';
import type { AuditRow, Caller, StoredPhoto } from '../audits-repository';
import { authenticate, authOf, baseUrl, loginOf } from '../context';
import { HttpError, unprocessable } from '../errors';
import { ALREADY_SUBMITTED, readSubmission, readUpload } from '../forms/audit-forms';
import { CompressedLists } from '../list-cache';
import { auditRecord } from '../records';
import {
  answers,
  auditParams,
  bearer,
  messageAnswer,
  type RoutesPlugin,
  submitBody,
  uploadBody,
} from '../schemas';
import { ownerKey } from '../storage-used';
import { auditTime } from '../take-time';
import { keyedUpload, UploadKeys } from '../upload-keys';
import { MB, multipartBody } from '../uploads';

/**
 * Handles an audit from upload to deletion: the list, the upload with its recording, the
 * submission with photos and the soft delete. Uploads follow one order: the form is read, room for
 * the files is checked, the files are claimed, and the row that names them is written last. If
 * that write fails, the claimed files are removed again. Deletion runs the other way, the row
 * first and the files after it. Answers with a single audit are built by one helper from the row,
 * the base address and the account's time zone.
 */
export const RECORDING_LIMIT = 25 * MB;
export const PHOTO_LIMIT = 10 * MB;
export const MAX_PHOTOS = 2;

const NOT_FOUND = 'Audit not found.';
const GONE = 'This audit has already been deleted.';

export const auditRoutes: RoutesPlugin = async (app, { context }) => {
  const { audits, meta, files, clients, uploads } = context;
  // The time given here is the request timeout plus five seconds, so it outlasts a request that
  // runs to its limit: a timeout of 30000 gives 35000.
  const uploadKeys = new UploadKeys(context.db, context.limits.requestTimeoutMs + 5000);
  const login = authenticate(context, 'login');
  const loginOrDevice = authenticate(context, 'login or device');
  // Made once when the routes are registered, so the list requests share it.
  const lists = new CompressedLists();

  // Only an account has a time zone. A guest device gives null, as does an account that is missing
  // or has none set.
  const zoneOf = async (caller: Caller) =>
    'clientId' in caller ? ((await clients.findById(caller.clientId))?.timezone ?? null) : null;
  const answer = async (request: FastifyRequest, row: AuditRow, caller: Caller) =>
    auditRecord(row, baseUrl(context, request), await zoneOf(caller));
  // Files claimed for a row that then fails to be written must not stay behind as orphans.
  const stored = async <T>(names: string[], write: () => Promise<T>): Promise<T> => {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the files would stay behind.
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
      // Compressed by the list's own kept copy (src/list-cache.ts).
      compress: false,
      schema: {
        tags: ['audits'],
        description: 'The audits of the login, or without one those the device (Device-Id) made as a guest.',
        security: bearer,
        response: answers(auditListAnswer, 401, 422),
      },
    },
    async (request, reply) => {
      const { caller } = authOf(request);
      // The base address goes into the key as well as the answer, so a list built for one address
      // is not handed out under another.
      const base = baseUrl(context, request);
      // Its first pages are read before answering, so that a failing database still answers 500.
      return lists.send(request, reply, {
        key: `${ownerKey(caller)} ${base}`,
        // Version and time zone together mark the state of the list: a new zone changes the tag
        // even when no audit has changed.
        tag: async () => `${await audits.listVersion(caller)} ${await zoneOf(caller)}`,
        answer: () => listAnswer(audits.answers(caller), base),
      });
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
        response: answers(auditAnswer, 401, 409, 410, 413, 422, 429, 507),
      },
    },
    async (request) => {
      const body = request.body;
      const { caller } = authOf(request);
      // Takes a row or just an id, and reads the row first when it has only the id. New uploads
      // and retries both end here, so they answer in the same shape.
      const saved = async (row: AuditRow | number) => {
        const audit = typeof row === 'number' ? (await audits.byId(row))! : row;
        // The retry of an upload whose audit was deleted since.
        if (audit.deleted_at) throw new HttpError(410, GONE);
        return {
          message: 'Audit saved successfully.',
          audit: await answer(request, audit, caller),
        } satisfies AuditAnswer;
      };
      // A retry after a lost answer gets the audit the first try made, not a second one.
      const once = await keyedUpload(request, caller, body);
      // Without a key there is nothing to look up and the upload goes on as a new one. The hash
      // goes along with the key, so the lookup has the content to compare as well as the name.
      const earlier = once && (await uploadKeys.earlier(once.owner, once.key, once.hash));
      if (earlier) return saved(earlier);

      // The form is read before any file is claimed, so a refused field leaves no recording to
      // clean up.
      const form = readUpload(body, await meta.locationTypeExists(Number(body.location_type_id)));
      await uploads.checkRoom(caller, body.recording_filename.size);

      // The file is claimed inside the callback, so it happens only if storeOnce runs it. The
      // handle it passes in, within, must reach audits.create for the row to be written through
      // it.
      const row = await uploadKeys.storeOnce(once, async (within) => {
        // Claimed before the insert because the row stores the resulting name. From here until the
        // row is written, the stored helper is what removes the file on failure.
        const recording = await files.claim('recordings', body.recording_filename.received);
        return stored([recording], () =>
          audits.create(
            {
              client_id: 'clientId' in caller ? caller.clientId : null,
              device_id: request.headers['device-id']?.toString().trim().slice(0, 255) || null,
              title: body.title,
              location_type_id: form.locationTypeId,
              duration: form.duration,
              ...form.levels,
              spl_reading: JSON.stringify(form.splReading),
              octave_reading: JSON.stringify(form.octaveReading),
              metrics: form.metrics ? JSON.stringify(form.metrics) : null,
              recording_file: recording,
              recording_original_name: body.recording_filename.filename.slice(0, 255) || null,
              recording_size: body.recording_filename.size,
            },
            within,
            auditTime(body.recorded_at, new Date()),
          ),
        );
      });
      // The result can be a row or an id, and saved accepts both.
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
        response: answers(auditAnswer, 401, 404, 413, 422, 429, 507),
      },
    },
    async (request) => {
      const { clientId } = loginOf(request);
      const caller = { clientId };
      // The lookup also returns deleted audits, which is why deleted_at is tested separately.
      const existing = await audits.findOwn(Number(request.params.id), caller);
      if (!existing || existing.deleted_at) throw new HttpError(404, NOT_FOUND);
      // The flag tells the reader whether the audit already has a status: null gives false,
      // 'submitted' gives true.
      const { comment, photos } = readSubmission(request.body, Boolean(existing.status));
      // The photos are counted together and before any is claimed: 3 MB and 4 MB ask for 7 MB at
      // once.
      await uploads.checkRoom(
        caller,
        photos.reduce((sum, photo) => sum + photo.size, 0),
      );

      const kept: StoredPhoto[] = [];
      // Claimed one after the other, so the kept list has the order in which the photos were sent.
      for (const photo of photos) {
        kept.push({
          file_name: await files.claim('photos', photo.received),
          original_name: photo.filename.slice(0, 255) || null,
          size: photo.size,
        });
      }
      const names = kept.map((photo) => photo.file_name);
      // A false result is not an exception, so the stored helper leaves the files alone and they
      // are removed here. This covers an audit submitted by another request after it was read
      // above.
      if (!(await stored(names, () => audits.submit(existing.id, comment, kept)))) {
        await files.remove(names);
        throw unprocessable({ audit: [ALREADY_SUBMITTED] });
      }
      // Read again because existing still holds the values from before the submission.
      const row = (await audits.byId(existing.id))!;
      return {
        message: 'Your audit has been submitted for a free assessment. Our team will get back to you soon.',
        audit: await answer(request, row, caller),
      } satisfies AuditAnswer;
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
      // Unlike the submission, which answers 404 for a deleted audit, a second deletion gets 410.
      if (existing.deleted_at) throw new HttpError(410, GONE);
      // Here stored is the list of file names that softDelete returns, and it hides the helper of
      // the same name within this handler.
      const stored = await context.reserve.freeing(() => audits.softDelete(existing.id));
      // The audit is already marked deleted at this point, so a file that cannot be removed is
      // logged and the caller still gets a success.
      await files
        .remove(stored)
        .catch((error: unknown) => request.log.error({ err: error }, 'removing files failed'));
      return { message: 'Audit deleted.' };
    },
  );
};
