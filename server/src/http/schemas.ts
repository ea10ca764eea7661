import { ErrorBody, FieldRefusal } from '@orvanel/contract';

/**
 * The `{ message }` answers a route sends besides its own: 400 (a body, path or query value refused)
 * and 500 always, plus the codes named. Member routes name 401.
 */
export function errorAnswers<const C extends number>(...codes: C[]): Record<C | 400 | 500, typeof ErrorBody> {
  const answers: Record<number, typeof ErrorBody> = { 400: ErrorBody, 500: ErrorBody };
  for (const code of codes) answers[code] = ErrorBody;
  return answers as Record<C | 400 | 500, typeof ErrorBody>;
}

/** The 422 of a form whose texts past their length are refused by field ("Máximo N caracteres"). */
export const fieldRefusals = { 422: FieldRefusal } as const;
