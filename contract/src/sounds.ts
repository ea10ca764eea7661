// The audio library: catalogue records, packages, favourites and sharing.
import { type Static, Type } from '@sinclair/typebox';
import { Id, Json } from './common.js';

/**
 * Used for request bodies alone: their schemas admit no undeclared key, while the records and
 * answers below stay open to extra ones.
 */
const Closed = { additionalProperties: false } as const;

export const AudioCategory = Type.Object({
  icon: Type.Union([Type.String(), Type.Null()], { description: 'URL of an SVG icon' }),
  name: Type.String(),
});
export type AudioCategory = Static<typeof AudioCategory>;

/**
 * `title` and `tittle` are two separate required keys, so a record needs both. `size` and
 * `details` travel as text, not numbers, and `category.icon` may be null but not left out.
 */
export const AudioRecord = Type.Object({
  id: Type.Integer(),
  sound_id: Type.Integer({ description: 'The package the audio belongs to; 0 for a business audio' }),
  team_id: Type.Integer(),
  created_at: Type.String({ description: 'ISO-8601' }),
  title: Type.String(),
  tittle: Type.String(),
  author: Type.String(),
  size: Type.String(),
  views: Json,
  img_src: Type.String(),
  category: AudioCategory,
  link: Type.String(),
  details: Type.String({ description: 'A decimal number as text' }),
});
export type AudioRecord = Static<typeof AudioRecord>;

/**
 * The key is `Tittle` with a capital here, unlike `tittle` in AudioRecord; keys are
 * case-sensitive, so the two can't be swapped.
 */
export const PackageRecord = Type.Object({ id: Type.Integer(), Tittle: Type.String() });
export type PackageRecord = Static<typeof PackageRecord>;

export const FavoriteRecord = Type.Object({ sound_id: Type.Integer() });
export type FavoriteRecord = Static<typeof FavoriteRecord>;

/**
 * Carries no wanted state: sending the same body twice flips the favourite and flips it back, so
 * the caller relies on the `favorite` flag in the answer.
 */
export const FavoriteToggleBody = Type.Object({ sound_id: Id, user_id: Id }, Closed);
export type FavoriteToggleBody = Static<typeof FavoriteToggleBody>;

/** Answer of POST /favorites: whether the audio is a favourite after the toggle. */
export const FavoriteToggleResponse = Type.Object({ favorite: Type.Boolean() });
export type FavoriteToggleResponse = Static<typeof FavoriteToggleResponse>;

export const SoundShareBody = Type.Object({ url: Type.String({ minLength: 1, maxLength: 2000 }) }, Closed);
export type SoundShareBody = Static<typeof SoundShareBody>;

/** Answer of POST /sound_share, sent as text/plain: "Escucha este audio: <address>". */
export const SoundShareText = Type.String();
export type SoundShareText = Static<typeof SoundShareText>;
