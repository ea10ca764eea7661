import type { FastifyInstance, RouteOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as it was declared, in order; read by the route guard and the contract's tests. */
    routeTable: readonly RouteOptions[];
  }
}

/**
 * The /api routes open without a token: sign-in, registration, recovery, the teams registration lists,
 * the published contract, and the bug reports (behind the app's token). Every other /api route runs `authenticate` first.
 */
export const PUBLIC_API_ROUTES: readonly string[] = [
  '/api/login',
  '/api/register',
  '/api/confirmation/*',
  '/api/teams',
  '/api/openapi.json',
  // The app's own token instead: a fault is reported before sign-in too.
  '/api/bug-reports',
];

export function isApiRoute(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}

export function isPublicApiRoute(url: string): boolean {
  return PUBLIC_API_ROUTES.some((open) =>
    open.endsWith('/*') ? url.startsWith(open.slice(0, -1)) : url === open,
  );
}

/** Whether the route itself declares `authenticate` as its first gate (`onRequest`). */
export function isBehindAuthenticate(route: RouteOptions, app: FastifyInstance): boolean {
  return [route.onRequest ?? []].flat().includes(app.authenticate);
}

/** Keeps every route declared from here on, in this instance and all its plugins. Call before any route. */
export function recordRoutes(app: FastifyInstance): void {
  const routes: RouteOptions[] = [];
  app.decorate('routeTable', routes);
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
}

/**
 * What is wrong with the /api routes, one line each: a route neither behind `authenticate` (declared on
 * the route itself, as `onRequest`) nor public, or one without a response schema for its answer and for
 * the errors every route can send (400 and 500; 401 behind `authenticate`).
 */
export function routeViolations(app: FastifyInstance): string[] {
  const violations: string[] = [];
  for (const route of app.routeTable) {
    if (!isApiRoute(route.url)) continue;
    const name = `${[route.method].flat().join(',')} ${route.url}`;
    const guarded = isBehindAuthenticate(route, app);
    if (!guarded && !isPublicApiRoute(route.url)) violations.push(`${name}: not behind authenticate`);

    const codes = Object.keys((route.schema?.response as Record<string, unknown> | undefined) ?? {});
    if (!codes.some((code) => /^2/.test(code))) violations.push(`${name}: no response schema for its answer`);
    for (const code of ['400', ...(guarded ? ['401'] : []), '500']) {
      if (!codes.includes(code)) violations.push(`${name}: no response schema for ${code}`);
    }
  }
  return violations;
}
