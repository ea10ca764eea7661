// Marks a member leaves in an audio, each at a position with an optional note; kept on the backend so
// they follow the member to every device.
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';

/** The longest note a mark may hold. */
export const BOOKMARK_NOTE_LIMIT = 500;

/** Made by the app, so that a mark sent again after a lost answer is kept once. */
export const BookmarkId = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  maxLength: 36,
});

const Seconds = Type.Number({ minimum: 0, maximum: 360000 });

/** Plain text, shown as text: never read as markup. */
const Note = Type.Union([Type.String({ maxLength: BOOKMARK_NOTE_LIMIT }), Type.Null()]);

// GET /bookmarks, and the answer of POST and PUT

export const BookmarkRecord = Type.Object({
  id: BookmarkId,
  sound_id: Id,
  position: Type.Number({ minimum: 0 }),
  note: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type BookmarkRecord = Static<typeof BookmarkRecord>;

// POST /bookmarks

export const BookmarkBody = Type.Object(
  { id: BookmarkId, sound_id: Id, position: Seconds, note: Note },
  { additionalProperties: false },
);
export type BookmarkBody = Static<typeof BookmarkBody>;

// PUT /bookmarks/:id

export const BookmarkNoteBody = Type.Object({ note: Note }, { additionalProperties: false });
export type BookmarkNoteBody = Static<typeof BookmarkNoteBody>;

export const BookmarkParams = Type.Object({ id: BookmarkId });
export type BookmarkParams = Static<typeof BookmarkParams>;
