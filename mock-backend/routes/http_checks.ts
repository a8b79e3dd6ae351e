// Echo endpoints for the client's own transport tests: what arrived, as the mock read it.
import type { ApiRouter } from '../router.ts';

export function register(api: ApiRouter): void {
  // The query in arrival order, decoded, so a test sees each key and value as the mock does.
  api.get('/check/echo', (ctx) =>
    ctx.ok({ userId: ctx.userId, path: ctx.path, query: ctx.query.map(([k, v]) => [k, v]) }),
  );
  api.post('/check/echo', (ctx) => ctx.ok({ userId: ctx.userId, body: ctx.body ?? null }));
  // A prefix route, so path fields can be checked to stay one segment after decoding.
  api.prefix('GET', '/check/segment/', (ctx) => ctx.ok({ rest: ctx.rest, path: ctx.path }));
}
