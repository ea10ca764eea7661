import type { RoutePlugin } from './deps.js';

export const accountRoutes: RoutePlugin = async () => {};
