import type { Generated, Insertable, Selectable } from 'kysely';

/** One rule of the organisation's code of conduct, numbered by position on the rules page. */
export interface RulesTable {
  id: Generated<number>;
  position: number;
  title: string;
  body: string;
}

export type Rule = Selectable<RulesTable>;
export type NewRule = Insertable<RulesTable>;
