// Endpoints under /common.
import type { ApiRouter } from '../router.ts';

export function register(api: ApiRouter): void {
  // A liveness probe for tools and tests; no token needed.
  api.get('/common/ping', (ctx) => ctx.ok('pong'), { public: true });
}
