// The OpenAPI document of every route (with the request schemas where routes have them)
// and an interactive page, at /docs.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export function registerApiDocs(app: FastifyInstance): void {
  void app.register(swagger, {
    openapi: {
      info: {
        title: 'OstrelChat backend',
        description:
          'REST interface of the operator app and the website widget. Operator calls carry ' +
          '"Authorization: Bearer TOKEN"; visitor calls carry "X-Visitor-Token".',
        version: '1.0.0',
      },
    },
  });
  void app.register(swaggerUi, {
    routePrefix: '/docs',
    // The page's own policy; Swagger UI also sets a few styles inline.
    staticCSP: true,
    transformStaticCSP: (header) =>
      header.replace(/style-src [^;]*/, "style-src 'self' 'unsafe-inline'"),
  });
}
