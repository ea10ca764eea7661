/*
 * Gathers the migration factories into one record that a Kysely migrator can run, keyed by the
 * name under which each is remembered as done. The database kind comes in once and is handed to
 * the factories that take it; bookmarksMigration, for one, picks its column type for seconds by
 * it. Building the record runs no SQL in the push, bookmark and bug report migrations, whose
 * statements wait inside up.
 */
import type { Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { initialMigration } from './0001_initial.js';
import { menuPagesMigration } from './0002_menu_pages.js';
import { recoveryMigration } from './0003_recovery.js';
import { eventsTicketsMigration } from './0004_events_tickets.js';
import { transferNoticesMigration } from './0005_transfer_notices.js';
import { paymentAttemptsMigration } from './0006_payment_attempts.js';
import { magazineMigration } from './0007_magazine.js';
import { agendaVideosMigration } from './0008_agenda_videos.js';
import { salesSellerMigration } from './0009_sales_seller.js';
import { listeningProgressMigration } from './0010_listening_progress.js';
import { iboCaseMigration } from './0011_ibo_case.js';
import { saleLogIndexesMigration } from './0012_sale_log_indexes.js';
import { magazinePhotoSizesMigration } from './0013_magazine_photo_sizes.js';
import { paymentLinksMigration } from './0014_payment_links.js';
import { demoMarkMigration } from './0015_demo_mark.js';
import { limitEventsMigration } from './0016_limit_events.js';
import { jobsMigration } from './0017_jobs.js';
import { rateLimitsMigration } from './0018_rate_limits.js';
import { memberFiguresMigration } from './0019_member_figures.js';
import { bugReportsMigration } from './0020_bug_reports.js';
import { pushMigration } from './0021_push.js';
import { bookmarksMigration } from './0022_bookmarks.js';

/**
 * Every migration by name. Each area adds its own file and one line here; they run in name order,
 * and a database that has a later one already still takes an earlier one that is new to it.
 */
export function allMigrations(kind: DatabaseKind): Record<string, Migration> {
  // Names are compared as text, so the zero padding matters: '0009_sales_seller' sorts before
  // '0010_listening_progress', while an unpadded '9_sales_seller' would sort after it. A key must
  // stay as it is once a database has run it, because Kysely matches its stored names against
  // these. A migration also needs a higher number than those whose tables it references:
  // '0022_bookmarks' points at members and sounds, which must exist by then.
  return {
    '0001_initial': initialMigration(kind),
    '0002_menu_pages': menuPagesMigration(kind),
    '0003_recovery': recoveryMigration(kind),
    '0004_events_tickets': eventsTicketsMigration(kind),
    '0005_transfer_notices': transferNoticesMigration(kind),
    '0006_payment_attempts': paymentAttemptsMigration(kind),
    '0007_magazine': magazineMigration(kind),
    '0008_agenda_videos': agendaVideosMigration(kind),
    '0009_sales_seller': salesSellerMigration(),
    '0010_listening_progress': listeningProgressMigration(kind),
    '0011_ibo_case': iboCaseMigration(),
    '0012_sale_log_indexes': saleLogIndexesMigration(),
    '0013_magazine_photo_sizes': magazinePhotoSizesMigration(),
    '0014_payment_links': paymentLinksMigration(),
    '0015_demo_mark': demoMarkMigration(),
    '0016_limit_events': limitEventsMigration(),
    '0017_jobs': jobsMigration(kind),
    '0018_rate_limits': rateLimitsMigration(kind),
    '0019_member_figures': memberFiguresMigration(kind),
    '0020_bug_reports': bugReportsMigration(),
    '0021_push': pushMigration(kind),
    '0022_bookmarks': bookmarksMigration(kind),
  };
}
