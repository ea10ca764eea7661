import { type Static, Type } from '@sinclair/typebox';

/**
 * POST /api/bug-reports is a multipart form: `id` (a UUID the app made), `kind`, `description`,
 * `context` (JSON text) and the file `screenshot` (PNG or JPEG, optional), with the header
 * X-Bug-Reporting-Token. The same id sent again is the same report.
 */
export const BUG_REPORT_KINDS = ['report', 'error'] as const;
export type BugReportKind = (typeof BUG_REPORT_KINDS)[number];

/** The whole form, picture included. */
export const BUG_REPORT_LIMIT_BYTES = 5 * 1024 * 1024;

/** Longest description (characters) and context (bytes of JSON text) a report may carry. */
export const BUG_REPORT_TEXT_LIMITS = { description: 10_000, context: 512 * 1024 } as const;

/** The answer to a report taken, the first time or again. */
export const BugReportAnswer = Type.Object({ id: Type.String() });
export type BugReportAnswer = Static<typeof BugReportAnswer>;
