// The menu's business plans.
import { type Static, Type } from '@sinclair/typebox';

export const BusinessPlanRecord = Type.Object({
  name: Type.String(),
  src: Type.String({ description: 'Absolute http(s) address of the PDF' }),
});
export type BusinessPlanRecord = Static<typeof BusinessPlanRecord>;

/**
 * Sent as a bare array with no wrapper object, so an empty list is valid and extra fields have no
 * place.
 */
export const BusinessPlanList = Type.Array(BusinessPlanRecord);
export type BusinessPlanList = Static<typeof BusinessPlanList>;
