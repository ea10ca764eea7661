import type { RoutePlugin } from './deps.js';

export const ticketRoutes: RoutePlugin = async () => {};
