import { BusinessPlanList } from '@orvanel/contract';
import { originOf } from '../http/origin.js';
import { errorAnswers } from '../http/schemas.js';
import { businessPlans } from '../repositories/menu.js';
import type { RoutePlugin } from './deps.js';

export const menuRoutes: RoutePlugin = async (app, { db, publicBaseUrl }) => {
  app.get(
    '/business_plans',
    { onRequest: [app.authenticate], schema: { response: { 200: BusinessPlanList, ...errorAnswers(401) } } },
    async (request) => {
      const origin = originOf(request, publicBaseUrl);
      // The plans are the members' own: signed links, like a package's audio, opened outside the app.
      return (await businessPlans(db)).map((plan) => ({
        name: plan.name,
        src: origin.signedMedia(plan.file),
      }));
    },
  );
};
