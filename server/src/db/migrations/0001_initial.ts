/*
 * Creates the base tables: teams, members, roles, devices, packages, categories, sounds and the
 * tables that link them. The dialect is fixed when initialMigration is called, and up then awaits
 * one statement after another. That order matters, because PostgreSQL refuses a foreign key to a
 * table that does not exist yet: members follows teams, and sounds follows packages, teams and
 * categories. Flags such as active are integers and times are strings, so the columns read the
 * same in both dialects.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DatabaseKind } from '../database.js';

/**
 * A table builder for any name with no columns recorded yet; the result of createTable is cast to
 * it so that withId can serve differently named tables.
 */
export type Builder = CreateTableBuilder<string, never>;

// SQLite wants "integer primary key autoincrement", PostgreSQL a serial column.
export function withId(table: Builder, kind: DatabaseKind): Builder {
  // Either way the database numbers a row whose insert leaves id out, as Generated<number> in the
  // row types expects. A serial is a plain integer underneath, so foreign keys to it are declared
  // 'integer'.
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function initialMigration(kind: DatabaseKind) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Tables made through this helper start with their id column. The link tables call
      // createTable directly, because their key is a pair of columns.
      const table = (name: string) => withId(db.schema.createTable(name) as Builder, kind);

      await table('teams')
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // sponsor_id and leader_id point back into members. Deleting a sponsor, leader or team
      // clears the column and keeps the member. A member starts with active 0, while a team starts
      // with 1.
      await table('members')
        .addColumn('ibo', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('lastname', 'varchar(120)', (c) => c.notNull())
        .addColumn('email', 'varchar(200)', (c) => c.notNull())
        .addColumn('phone', 'varchar(40)', (c) => c.notNull())
        .addColumn('business_code', 'varchar(40)', (c) => c.notNull())
        .addColumn('language_id', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sponsor_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('leader_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
        .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
        .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      await table('roles')
        .addColumn('name', 'varchar(60)', (c) => c.notNull().unique())
        .execute();

      // The pair is the key, so giving member 7 role 2 a second time fails instead of adding a
      // duplicate. Deleting either side removes the link.
      await db.schema
        .createTable('member_roles')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('member_roles_pk', ['member_id', 'role_id'])
        .execute();

      await table('devices')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('device_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // Neither dialect indexes a foreign key by itself, so finding a member's devices needs this.
      await db.schema.createIndex('devices_member_idx').on('devices').column('member_id').execute();

      await table('packages')
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('member_packages')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('package_id', 'integer', (c) => c.notNull().references('packages.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('member_packages_pk', ['member_id', 'package_id'])
        .execute();

      await table('categories')
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('icon', 'varchar(255)')
        .execute();

      // The three references behave differently on delete: a package takes its sounds with it, a
      // team leaves them with a null team_id, and a category cannot be deleted while a sound still
      // names it. title and tittle are separate columns and an insert must fill both.
      await table('sounds')
        .addColumn('package_id', 'integer', (c) => c.references('packages.id').onDelete('cascade'))
        .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('tittle', 'varchar(200)', (c) => c.notNull())
        .addColumn('author', 'varchar(200)', (c) => c.notNull())
        .addColumn('size', 'varchar(40)', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('img_src', 'varchar(255)', (c) => c.notNull())
        .addColumn('link_file', 'varchar(255)', (c) => c.notNull())
        .addColumn('details', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sounds_package_idx').on('sounds').column('package_id').execute();

      // Being unique, sound_id lets a sound appear here at most once.
      await table('business_sounds')
        .addColumn('sound_id', 'integer', (c) =>
          c.notNull().unique().references('sounds.id').onDelete('cascade'),
        )
        .execute();

      // The key begins with member_id, so it also serves reading one member's favorites.
      await db.schema
        .createTable('favorites')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('sound_id', 'integer', (c) => c.notNull().references('sounds.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('favorites_pk', ['member_id', 'sound_id'])
        .execute();
    },
  };
}
