import type { RoutePlugin } from './deps.js';

export const networkRoutes: RoutePlugin = async () => {};
