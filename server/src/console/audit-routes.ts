// The queue, one audit, its files, and writing, previewing and publishing its assessment.
import { stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { AssessmentError } from '../assessment';
import type { AuditRow } from '../audits-repository';
import { HttpError } from '../errors';
import { assessmentForm, previewPage } from './assess-page';
import { auditPage } from './audit-page';
import type { ConsoleParts, SignedIn } from './parts';
import { queuePage } from './queue-page';
import { type Draft, type State, STATES } from './reviews';

/**
 * A parsed request body. The values are unknown because a client may send anything, so fields are
 * read through text(), which narrows them to strings before they reach a draft or a comparison.
 */
type Form = Record<string, unknown>;
/**
 * The id arrives as text from the address; auditOr404 checks and converts it.
 */
type ById = { Params: { id: string } };

// Longest text of one field of a draft.
const TEXT_CHARS = 20_000;

/**
 * Gives a string in every case: a missing body, a missing field or a value that is not a string
 * becomes "", so callers need no checks of their own.
 */
const text = (body: unknown, name: string) => {
  const value = (body as Form | undefined)?.[name];
  // Forms send line ends as CRLF. They become single newlines before the cut, so "a\r\nb" counts
  // as three characters towards the limit, not four.
  return typeof value === 'string' ? value.replace(/\r\n?/g, '\n').slice(0, TEXT_CHARS) : '';
};

/**
 * The risk level is cut to 20 characters but not checked here, so that an unfinished draft can be
 * saved. The update time is not read from the form.
 */
function draftOf(body: unknown): Omit<Draft, 'updated_at'> {
  return {
    risk_level: text(body, 'risk_level').slice(0, 20),
    summary: text(body, 'summary'),
    findings: text(body, 'findings'),
    recommendations: text(body, 'recommendations'),
  };
}

/**
 * The handlers keep one order: session first, then the audit, then its state, so that without a
 * session a request learns nothing about which audits exist. When signedIn or change gives
 * undefined the handler just returns the reply, which relies on the answer having been made there
 * already.
 */
export const auditRoutes: FastifyPluginAsync<{ parts: ConsoleParts }> = async (app, { parts }) => {
  const { reviews, assessments, context } = parts;
  // Its own instance, in this plugin's scope, as the media's.
  await app.register(fastifyStatic, { serve: false, cacheControl: false });

  // One to ten digits only: "12a", "-1" and an empty id give 404 without a query, with the same
  // message as an unknown number.
  const auditOr404 = async (id: string): Promise<AuditRow> => {
    const audit = /^\d{1,10}$/.test(id) ? await reviews.audit(Number(id)) : undefined;
    if (!audit) throw new HttpError(404, 'There is no such submitted audit.');
    return audit;
  };
  // The texts start from the draft, else from the published assessment, else empty.
  const startingDraft = async (audit: AuditRow) =>
    (await reviews.draft(audit.id)) ?? {
      risk_level: audit.risk_level ?? '',
      summary: audit.assessment_summary ?? '',
      findings: audit.assessment_findings ?? '',
      recommendations: audit.assessment_recommendations ?? '',
    };
  // Only the submitted state is refused. A completed audit passes, because its assessment can be
  // corrected and published again as a further version.
  const writable = (audit: AuditRow) => {
    if (audit.status === 'submitted') throw new HttpError(409, 'Take the audit into review first.');
  };
  // With byte ranges (the player's seeking), kept out of every cache.
  const storedFile = async (reply: FastifyReply, name: string) => {
    // The name comes from the audit's row or its photo list; the request only selects which one.
    const path = context.files.pathOf(name);
    // A failed stat counts as no file, so a missing file and a directory both end in the same 404.
    if (!(await stat(path).catch(() => undefined))?.isFile())
      throw new HttpError(404, 'The file is missing.');
    // The plugin is registered with cacheControl off, so it does not replace this header with its
    // own.
    reply.header('cache-control', 'private, no-store');
    // The plugin was registered without a root, so the directory is given with each call.
    return reply.sendFile(basename(path), dirname(path));
  };
  // The entry of the POST routes: session, then guard. The result of guard is not read, so it can
  // stop a request only by throwing.
  const change = async (request: FastifyRequest, reply: FastifyReply): Promise<SignedIn | undefined> => {
    const assessor = await parts.signedIn(request, reply);
    if (assessor) parts.guard(request, assessor);
    return assessor;
  };

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/console/',
    { schema: { hide: true } },
    async (request, reply) => {
      // The routes that render a page pass true here; the file routes and change() leave it out.
      if (!(await parts.signedIn(request, reply, true))) return reply;
      const state =
        request.query.state && request.query.state in STATES ? (request.query.state as State) : undefined;
      // Brings any input into 1 to 1,000,000: a missing page or "abc" is NaN and becomes 1, "0"
      // and "-3" become 1, "2.7" becomes 2.
      const page = Math.min(1_000_000, Math.max(1, Math.floor(Number(request.query.page)) || 1));
      const query = { state, search: (request.query.q ?? '').slice(0, 200), page };
      // Neither query needs the other's result, so they run side by side.
      const [result, counts] = await Promise.all([reviews.queue(query), reviews.counts()]);
      return parts.html(reply, 'Audits', queuePage(query, result, counts));
    },
  );

  app.get<ById & { Querystring: { published?: string } }>(
    '/console/audits/:id',
    { schema: { hide: true } },
    async (request, reply) => {
      const assessor = await parts.signedIn(request, reply, true);
      if (!assessor) return reply;
      // Must come before the other queries: they use its id, and an unknown audit ends here with
      // 404.
      const audit = await auditOr404(request.params.id);
      const [photos, reviewer, history, versions, device] = await Promise.all([
        context.audits.photos(audit.id),
        reviews.reviewer(audit.id),
        reviews.history(audit),
        reviews.versions(audit.id),
        reviews.device(audit),
      ]);
      // Set by the redirect after publishing: ?published=3 gives "Published version 3."
      const notice = request.query.published ? `Published version ${request.query.published}.` : undefined;
      return parts.html(
        reply,
        audit.title,
        auditPage({ audit, photos, reviewer, history, versions, device, csrf: assessor.csrf, notice }),
      );
    },
  );

  app.get<ById>('/console/audits/:id/recording', { schema: { hide: true } }, async (request, reply) => {
    if (!(await parts.signedIn(request, reply))) return reply;
    const audit = await auditOr404(request.params.id);
    if (!audit.recording_file) throw new HttpError(404, 'This audit has no recording.');
    return storedFile(reply, audit.recording_file);
  });

  app.get<{ Params: { id: string; n: string } }>(
    '/console/audits/:id/photos/:n',
    { schema: { hide: true } },
    async (request, reply) => {
      if (!(await parts.signedIn(request, reply))) return reply;
      const audit = await auditOr404(request.params.id);
      // "1" is the first photo. "0" looks up index -1 and "abc" looks up NaN; both find nothing
      // and give 404.
      const photo = (await context.audits.photos(audit.id))[Number(request.params.n) - 1];
      if (!photo) throw new HttpError(404, 'There is no such photo.');
      return storedFile(reply, photo.file_name);
    },
  );

  app.post<ById>('/console/audits/:id/review', { schema: { hide: true } }, async (request, reply) => {
    const assessor = await change(request, reply);
    if (!assessor) return reply;
    const audit = await auditOr404(request.params.id);
    await assessments.review(audit.id, assessor.id);
    // With 303 the browser follows by GET, so reloading the form does not send the POST again.
    return reply.redirect(`/console/audits/${audit.id}/assessment`, 303);
  });

  app.get<ById>('/console/audits/:id/assessment', { schema: { hide: true } }, async (request, reply) => {
    const assessor = await parts.signedIn(request, reply, true);
    if (!assessor) return reply;
    const audit = await auditOr404(request.params.id);
    // A page visit is led back to the audit, where the button to take it into review is; the POST
    // routes answer 409 in the same state.
    if (audit.status === 'submitted') return reply.redirect(`/console/audits/${audit.id}`, 303);
    return parts.html(
      reply,
      'Assessment',
      assessmentForm({ audit, draft: await startingDraft(audit), csrf: assessor.csrf }),
    );
  });

  // From the page's script, as it is typed: no page in answer.
  app.post<ById>('/console/audits/:id/draft', { schema: { hide: true } }, async (request, reply) => {
    const assessor = await change(request, reply);
    if (!assessor) return reply;
    const audit = await auditOr404(request.params.id);
    writable(audit);
    await reviews.saveDraft(audit.id, assessor.id, draftOf(request.body));
    // The script looks only at the status: 204 counts as ok and shows "Draft saved."
    return reply.status(204).send();
  });

  // The form's own buttons: save, then the form again or the preview.
  app.post<ById>('/console/audits/:id/assessment', { schema: { hide: true } }, async (request, reply) => {
    const assessor = await change(request, reply);
    if (!assessor) return reply;
    const audit = await auditOr404(request.params.id);
    writable(audit);
    await reviews.saveDraft(audit.id, assessor.id, draftOf(request.body));
    // Only these two names can reach the redirect; any other value leads back to the form.
    const next = text(request.body, 'next') === 'preview' ? 'preview' : 'assessment';
    return reply.redirect(`/console/audits/${audit.id}/${next}`, 303);
  });

  app.get<ById>('/console/audits/:id/preview', { schema: { hide: true } }, async (request, reply) => {
    const assessor = await parts.signedIn(request, reply, true);
    if (!assessor) return reply;
    const audit = await auditOr404(request.params.id);
    // The preview shows the saved draft only. Without one there is nothing to show, unlike the
    // form, which can start from the published texts.
    const draft = await reviews.draft(audit.id);
    if (!draft) return reply.redirect(`/console/audits/${audit.id}/assessment`, 303);
    return parts.html(
      reply,
      'Preview',
      previewPage({ audit, draft, csrf: assessor.csrf, zone: await reviews.zoneOf(audit) }),
    );
  });

  app.post<ById>('/console/audits/:id/publish', { schema: { hide: true } }, async (request, reply) => {
    const assessor = await change(request, reply);
    if (!assessor) return reply;
    const audit = await auditOr404(request.params.id);
    writable(audit);
    // Read once and used for the comparison as well as the publication, so a save that arrives in
    // between does not slip into what is published.
    const draft = await reviews.draft(audit.id);
    if (!draft) return reply.redirect(`/console/audits/${audit.id}/assessment`, 303);
    const zone = await reviews.zoneOf(audit);
    // Shows the draft just read, so after a 409 the assessor sees the newer texts.
    const again = (error: string, status: number) =>
      parts.html(reply, 'Preview', previewPage({ audit, draft, csrf: assessor.csrf, zone, error }), status);
    if (text(request.body, 'confirm') !== 'yes')
      return again('Tick the box to confirm the publication.', 422);
    // What is published is what the preview showed.
    if (text(request.body, 'draft_at') !== draft.updated_at)
      return again('The draft changed since this preview: check it again.', 409);
    try {
      // The texts come from the stored draft, not from the request, which carries just the
      // confirmation and the draft's time.
      const published = await assessments.publish(
        audit.id,
        {
          riskLevel: draft.risk_level,
          summary: draft.summary,
          findings: draft.findings,
          recommendations: draft.recommendations,
        },
        assessor.id,
      );
      // The publication stands even if the mail fails: the error is logged and the assessor is
      // still sent on to the new version.
      if (published.mailError) request.log.error({ err: published.mailError }, 'the assessment mail failed');
      else if (published.mail) request.log.info({ outbox: published.mail.file }, 'assessment mail sent');
      return reply.redirect(`/console/audits/${audit.id}?published=${published.version}`, 303);
    } catch (error) {
      // A refused assessment returns to the form with its message and the texts kept; other errors
      // go on to the server's error handling.
      if (error instanceof AssessmentError)
        return parts.html(
          reply,
          'Assessment',
          assessmentForm({ audit, draft, csrf: assessor.csrf, error: error.message }),
          422,
        );
      throw error;
    }
  });
};
