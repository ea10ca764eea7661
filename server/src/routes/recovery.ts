import type { RoutePlugin } from './deps.js';

export const recoveryRoutes: RoutePlugin = async () => {};
