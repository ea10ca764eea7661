import type { RoutePlugin } from './deps.js';

export const saleRoutes: RoutePlugin = async () => {};
