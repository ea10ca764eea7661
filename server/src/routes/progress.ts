import type { RoutePlugin } from './deps.js';

export const progressRoutes: RoutePlugin = async () => {};
