import type { Generated, Insertable, Selectable } from 'kysely';

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  /** Media path of the SVG icon, or null for a category without one. */
  icon: string | null;
}

export type Category = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
