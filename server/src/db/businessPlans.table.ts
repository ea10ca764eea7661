import type { Generated, Insertable, Selectable } from 'kysely';

/** A business-plan document of the menu, listed by position. */
export interface BusinessPlansTable {
  id: Generated<number>;
  position: number;
  name: string;
  /** Media path of the PDF ("plans/plan-de-compensacion.pdf"). */
  file: string;
}

export type BusinessPlan = Selectable<BusinessPlansTable>;
export type NewBusinessPlan = Insertable<BusinessPlansTable>;
