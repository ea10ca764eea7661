import type { RoutePlugin } from './deps.js';

export const eventRoutes: RoutePlugin = async () => {};
