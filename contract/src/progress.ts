// Where each training audio was left, per member: kept on the device and on the backend.
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';

/** Positions and lengths are seconds; fractions allowed. */
const Seconds = Type.Number({ minimum: 0, maximum: 360000 });

// PUT /progress

export const ProgressBody = Type.Object(
  {
    /** The audio's id (the catalogue record's "id"). */
    sound_id: Id,
    position: Seconds,
    duration: Type.Number({ exclusiveMinimum: 0, maximum: 360000 }),
    /** When the device made the save (ISO 8601); the newer of two saves wins. Absent: now. */
    saved_at: Type.Optional(Type.String({ format: 'date-time', maxLength: 40 })),
  },
  { additionalProperties: false },
);
export type ProgressBody = Static<typeof ProgressBody>;

// GET /progress and the answer of PUT /progress

export const ProgressRecord = Type.Object({
  sound_id: Id,
  position: Type.Number(),
  duration: Type.Number(),
  /** Played past 95%: starts again from 0, with a check on its card. */
  heard: Type.Boolean(),
  updated_at: Type.String(),
});
export type ProgressRecord = Static<typeof ProgressRecord>;
