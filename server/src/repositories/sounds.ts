import type { PackageRecord } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

function audioQuery(db: Kysely<Database>) {
  return db
    .selectFrom('sounds')
    .innerJoin('categories', 'categories.id', 'sounds.category_id')
    .select([
      'sounds.id as id',
      'sounds.package_id as package_id',
      'sounds.team_id as team_id',
      'sounds.created_at as created_at',
      'sounds.title as title',
      'sounds.tittle as tittle',
      'sounds.author as author',
      'sounds.size as size',
      'sounds.views as views',
      'sounds.img_src as img_src',
      'sounds.link_file as link_file',
      'sounds.details as details',
      'categories.name as category_name',
      'categories.icon as category_icon',
    ]);
}

/**
 * An audio as stored: its picture, its category's icon and its file are media paths, made links where
 * the answer is written.
 */
export type AudioRow = Awaited<ReturnType<ReturnType<typeof audioQuery>['execute']>>[number];

/** The audios of one package, oldest first. */
export function packageAudios(db: Kysely<Database>, packageId: number): Promise<AudioRow[]> {
  return audioQuery(db)
    .where('sounds.package_id', '=', packageId)
    .orderBy('sounds.created_at')
    .orderBy('sounds.id')
    .execute();
}

/** The packages the member owns: granted to it, or held as a Pec it bought or was handed. */
export function ownedPackageIds(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('member_packages')
    .select('member_packages.package_id')
    .where('member_packages.member_id', '=', memberId)
    .union(
      db
        .selectFrom('purchases')
        .select((eb) => eb.ref('purchases.package_id').$notNull().as('package_id'))
        .where('purchases.holder_id', '=', memberId)
        .where('purchases.package_id', 'is not', null),
    );
}

/** The ids of the packages the member owns. */
export async function memberPackageIds(db: Kysely<Database>, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('packages')
    .select('id')
    .where('id', 'in', ownedPackageIds(db, memberId))
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

export function businessAudios(db: Kysely<Database>): Promise<AudioRow[]> {
  return audioQuery(db)
    .innerJoin('business_sounds', 'business_sounds.sound_id', 'sounds.id')
    .orderBy('business_sounds.id')
    .execute();
}

export async function memberPackages(db: Kysely<Database>, memberId: number): Promise<PackageRecord[]> {
  const rows = await db
    .selectFrom('packages')
    .select(['packages.id as id', 'packages.title as title'])
    .where('packages.id', 'in', ownedPackageIds(db, memberId))
    .orderBy('packages.id')
    .execute();
  return rows.map((r) => ({ id: r.id, Tittle: r.title }));
}

/** Whether the member may see this audio: one of the member's packages, or a business audio. */
export async function audioVisibleTo(db: Kysely<Database>, memberId: number, soundId: number) {
  const row = await db
    .selectFrom('sounds')
    .leftJoin('business_sounds', 'business_sounds.sound_id', 'sounds.id')
    .select((eb) => [
      'sounds.id as id',
      'business_sounds.id as business',
      eb('sounds.package_id', 'in', ownedPackageIds(db, memberId)).as('owned'),
    ])
    .where('sounds.id', '=', soundId)
    .executeTakeFirst();
  // SQLite answers 1 or 0, PostgreSQL true or false (null for a business audio).
  return !!row && (row.business !== null || !!row.owned);
}

/** The business audio whose file is at this media path, if any. */
export function businessAudioByFile(db: Kysely<Database>, linkFile: string) {
  return audioQuery(db)
    .innerJoin('business_sounds', 'business_sounds.sound_id', 'sounds.id')
    .select('business_sounds.id as share_id')
    .where('sounds.link_file', '=', linkFile)
    .orderBy('business_sounds.id')
    .executeTakeFirst();
}

export function businessAudioByShareId(db: Kysely<Database>, shareId: number) {
  return audioQuery(db)
    .innerJoin('business_sounds', 'business_sounds.sound_id', 'sounds.id')
    .where('business_sounds.id', '=', shareId)
    .executeTakeFirst();
}
