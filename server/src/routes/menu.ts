import type { RoutePlugin } from './deps.js';

export const menuRoutes: RoutePlugin = async () => {};
