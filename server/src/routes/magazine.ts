import type { RoutePlugin } from './deps.js';

export const magazineRoutes: RoutePlugin = async () => {};
