import type { RoutePlugin } from './deps.js';

// The web pages the app shows in its web view.
export const pageRoutes: RoutePlugin = async () => {};
