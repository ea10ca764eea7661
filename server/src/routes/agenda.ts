import type { RoutePlugin } from './deps.js';

export const agendaRoutes: RoutePlugin = async () => {};
