// The website widget's script and public site settings, and the demo websites.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { findUserByEmail } from '../accounts/users';
import { findSite } from '../chat/peers';
import { listSiteRows } from '../sites/sites';
import { widgetSiteConfig } from './config';
import { policyForPage } from '../securityHeaders';
import { isDemoPage, renderDemoIndex, renderDemoPage, renderNotFound } from './demoSite';
import { loadWidgetScript } from './script';
import { pathParams } from '../schemas';

export const WIDGET_SCRIPT_PATH = '/widget/livechatostrel-widget.js';

type SiteParams = { siteId: string; page?: string };

export function registerWidgetRoutes(ctx: ServerContext): void {
  const { app, db, settings } = ctx;
  const script = loadWidgetScript();

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .status(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      // The install code's inline script runs by its hash, nothing else inline does.
      .header('Content-Security-Policy', policyForPage(settings, body))
      .send(body);

  // In a plugin of its own, so the compression registered before it applies.
  void app.register(async (scope) => {
    scope.get(WIDGET_SCRIPT_PATH, async (request, reply) => {
      // The address has no version in it: short caching, then a cheap revalidation.
      reply
        .header('Cache-Control', 'public, max-age=300')
        .header('ETag', script.etag)
        .header('X-Content-Type-Options', 'nosniff');
      if (request.headers['if-none-match'] === script.etag) return reply.status(304).send();
      return reply.type('text/javascript; charset=utf-8').send(script.body);
    });
  });

  const bySite = { schema: { params: pathParams('siteId') } };
  app.get<{ Params: SiteParams }>('/api/widget/sites/:siteId', bySite, async (request, reply) => {
    const site = await widgetSiteConfig(db, request.params.siteId, settings.publicUrl);
    // Operators expect a saved colour or title on the next page load.
    reply.header('Cache-Control', 'no-cache');
    if (!site) return reply.status(404).send({ message: 'Unknown site.' });
    return { site };
  });

  // The demo websites belong to local mode, like the mail outbox.
  if (settings.appEnv === 'local') {
    app.get('/demo', async (_request, reply) => {
      const demo = await findUserByEmail(db, settings.demoEmail.trim().toLowerCase());
      const sites = demo
        ? (await listSiteRows(db, demo.workspace_id)).map((row) => ({
            siteId: row.site_id,
            name: row.name,
          }))
        : [];
      return html(reply, 200, renderDemoIndex(sites));
    });

    const demoPage = async (
      request: FastifyRequest<{ Params: SiteParams }>,
      reply: FastifyReply,
    ) => {
      const { siteId, page = '' } = request.params;
      const site = siteId.length <= 100 ? await findSite(db, siteId) : null;
      if (!site) return html(reply, 404, renderNotFound('There is no site with that id.'));
      if (!isDemoPage(page)) return html(reply, 404, renderNotFound('This page does not exist.'));
      return html(
        reply,
        200,
        renderDemoPage({
          siteId: site.siteId,
          siteName: site.name,
          page,
          publicUrl: settings.publicUrl,
        }),
      );
    };
    app.get('/demo/site/:siteId', demoPage);
    app.get('/demo/site/:siteId/:page', demoPage);
  }
  // Anything else under /demo is ours to refuse, not the operator app's.
  const notFound = async (_request: FastifyRequest, reply: FastifyReply) =>
    html(reply, 404, renderNotFound('This page does not exist.'));
  if (settings.appEnv !== 'local') app.get('/demo', notFound);
  app.get('/demo/*', notFound);
}
