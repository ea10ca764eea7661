// Whether a door rush admitted every ticket exactly once, from the answers of both passes.

export interface ScanAnswer {
  code: string;
  status: number;
}

export interface AdmittedCheck {
  /** Tickets with exactly one 200 over both passes. */
  once: number;
  /** Tickets admitted more than once. */
  twice: string[];
  /** Tickets never admitted. */
  never: string[];
  /** Answers of the second pass other than a refusal (4xx). */
  secondPassNotRefused: number;
  ok: boolean;
}

export function checkAdmitted(
  codes: readonly string[],
  first: readonly ScanAnswer[],
  second: readonly ScanAnswer[],
): AdmittedCheck {
  const admissions = new Map(codes.map((c) => [c, 0]));
  for (const a of [...first, ...second]) {
    if (a.status !== 200) continue;
    const n = admissions.get(a.code);
    if (n === undefined) throw new Error(`an answer for a code that was not handed out: ${a.code}`);
    admissions.set(a.code, n + 1);
  }
  const twice = codes.filter((c) => (admissions.get(c) ?? 0) > 1);
  const never = codes.filter((c) => admissions.get(c) === 0);
  const secondPassNotRefused = second.filter((a) => a.status < 400 || a.status >= 500).length;
  const once = codes.length - twice.length - never.length;
  return {
    once,
    twice,
    never,
    secondPassNotRefused,
    ok: once === codes.length && secondPassNotRefused === 0 && second.length === codes.length,
  };
}
