import type { RoutePlugin } from './deps.js';

export const approvalRoutes: RoutePlugin = async () => {};
