import type { Generated, Insertable, Selectable } from 'kysely';

/** One frequently asked question of the help page, listed by position. */
export interface FaqsTable {
  id: Generated<number>;
  position: number;
  question: string;
  answer: string;
}

export type Faq = Selectable<FaqsTable>;
export type NewFaq = Insertable<FaqsTable>;
