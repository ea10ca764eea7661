import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SharedAnswer } from '../http/encoding.js';
import { type EventRow, listEvents } from '../repositories/events.js';
import { listMessages, type MessageRow } from '../repositories/magazine.js';
import { faqs, rules } from '../repositories/menu.js';
import { Forgets } from './forgets.js';
import { heardAnswers, type SharedAnswers, type SharedAnswersOptions } from './sharedAnswers.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The events feed, the founders' messages and the help pages; tell it when what they show changes. */
    commonAnswers: CommonAnswers;
  }
}

type Rules = Awaited<ReturnType<typeof rules>>;
type Faqs = Awaited<ReturnType<typeof faqs>>;

/**
 * The events feed, the founders' messages and the help pages: the same for every member, so each is
 * read and written once per change (the lists once per address the app is reached at, their links on
 * it) and shared. An event's like given or taken back, a ticket sold and an account deleted (its likes
 * and tickets go with it) call `forgetEvents` on this server, heard by the others on the same
 * PostgreSQL. The messages and the help pages are written in the database only, so an edit shows
 * within the backstop, as another server's changes do.
 */
export class CommonAnswers {
  private readonly answers: SharedAnswers<string>;
  private readonly forgets: Forgets;

  constructor(
    private readonly db: Kysely<Database>,
    options?: SharedAnswersOptions,
    forgets?: Forgets,
  ) {
    this.forgets = forgets ?? new Forgets();
    const answers = heardAnswers<string>(this.forgets, 'common-answers', { maxEntries: 64, ...options });
    this.answers = answers;
    this.forgets.on('events', () => answers.forget((key) => key.startsWith('events|')));
    this.forgets.on('help-pages', () => answers.forget((key) => key === 'rules' || key === 'faqs'));
  }

  /** The feed written by `write`, its links on `address`. */
  events(address: string, write: (rows: EventRow[]) => string): Promise<SharedAnswer> {
    return this.answers.get(`events|${address}`, async () => write(await listEvents(this.db)));
  }

  messages(address: string, write: (rows: MessageRow[]) => string): Promise<SharedAnswer> {
    return this.answers.get(`messages|${address}`, async () => write(await listMessages(this.db)));
  }

  rulesPage(write: (rows: Rules) => string): Promise<SharedAnswer> {
    return this.answers.get('rules', async () => write(await rules(this.db)));
  }

  faqPage(write: (rows: Faqs) => string): Promise<SharedAnswer> {
    return this.answers.get('faqs', async () => write(await faqs(this.db)));
  }

  /** An event's likes or tickets changed on this server. */
  forgetEvents(): void {
    this.forgets.announce('events');
  }

  /** The rules or the questions were edited in the database: shown at the next request, not within seconds. */
  forgetHelpPages(): void {
    this.forgets.announce('help-pages');
  }
}
