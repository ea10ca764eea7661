import type { RoutePlugin } from './deps.js';

// The card payment page the app shows in its web view.
export const paymentRoutes: RoutePlugin = async () => {};
