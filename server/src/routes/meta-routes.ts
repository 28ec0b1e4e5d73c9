// Meta lists: the location types of the new-audit form and the addresses of the policy pages.
import { baseUrl } from '../context';
import { answers, metaQuery, type RoutesPlugin } from '../schemas';

/**
 * Answers one of two lists, chosen by meta_key: 'location_types' gives the location types, and
 * other values the query schema lets through give the policy pages. No login is asked for.
 */
export const metaRoutes: RoutesPlugin = async (app, { context }) => {
  app.get(
    '/client/metas',
    {
      schema: {
        tags: ['meta'],
        querystring: metaQuery,
        response: answers(
          {
            type: 'object',
            properties: {
              location_types: {
                type: 'array',
                items: { type: 'object', properties: { id: { type: 'integer' }, title: { type: 'string' } } },
              },
              pages: { type: 'object', additionalProperties: { type: 'string' } },
            },
          },
          422,
        ),
      },
    },
    async (request) => {
      if (request.query.meta_key === 'location_types')
        return { location_types: await context.meta.locationTypes() };
      const base = baseUrl(context, request);
      const pages = await context.meta.pages();
      // Turns the page list into an object keyed by slug: a page with the slug "terms" becomes the
      // key terms, with the base address plus /pages/terms as its value.
      return { pages: Object.fromEntries(pages.map((page) => [page.slug, `${base}/pages/${page.slug}`])) };
    },
  );
};
