import type { RoutePlugin } from './deps.js';

export const videoRoutes: RoutePlugin = async () => {};
