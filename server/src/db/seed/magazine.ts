/*
 * Fills the magazine: extra members, posts with likes and comments, comment threads on events, and
 * the founders' messages. `seedMagazine` adds the members first, because likes and comments are
 * stored by member id and those ids are read right after. Likes and comments point at their
 * subject through a text key, `MAG_` or `EVENT_` followed by the row's id. Posts and messages
 * count as present when their name or title is found, event threads when the event has a comment.
 * Event threads need the event rows to exist already; those not found are passed over.
 */
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../../auth/password.js';
import { ensurePostPicture } from '../../media/uploads.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS, type SeedContext } from './context.js';
import { demoContact, membersMissing } from './members.js';

/** Active members who like, comment and fill the magazine besides the demo members. */
export const MAGAZINE_MEMBERS = [
  { ibo: 'ORV1011', name: 'Andrés', lastname: 'Salcedo', team: 'Tessaluna' },
  { ibo: 'ORV1012', name: 'Camila', lastname: 'Orozco', team: 'Aurora' },
  { ibo: 'ORV1013', name: 'Diego', lastname: 'Landa', team: 'Boreal' },
  { ibo: 'ORV1014', name: 'Fernanda', lastname: 'Ibarra', team: 'Cenit' },
  { ibo: 'ORV1015', name: 'Héctor', lastname: 'Zamudio', team: 'Tessaluna' },
  { ibo: 'ORV1016', name: 'Itzel', lastname: 'Navarro', team: 'Aurora' },
  { ibo: 'ORV1017', name: 'Julián', lastname: 'Cárdenas', team: 'Boreal' },
  { ibo: 'ORV1018', name: 'Karla', lastname: 'Espinoza', team: 'Cenit' },
  // Named as the plain demo member: ownership of a comment is told by id, not by name.
  { ibo: 'ORV1019', name: 'Tomás', lastname: 'Rivera', team: 'Tessaluna' },
  { ibo: 'ORV1020', name: 'Paola', lastname: 'Guzmán', team: 'Aurora' },
] as const;

/**
 * Short names for the two demo members who write and like most in the lists below.
 */
const { allRoles: A, plain: P } = DEMO_IBOS;

/**
 * One magazine post with its reactions. Members are given by IBO throughout and turned into ids
 * only when the rows are written.
 */
interface DemoPost {
  /**
   * Used for the picture only; the post row keeps the resulting `photo` instead.
   */
  slug: string;
  name: string;
  location: string;
  message: string;
  hue: number;
  created_at: string;
  /**
   * IBO of the author, whose team also becomes the post's team.
   */
  author: string;
  /** How many members like it, these first. */
  likes: number;
  /**
   * Counted within `likes`, not added to it: a list longer than `likes` would be cut to that
   * length.
   */
  likedBy: string[];
  /** The thread, oldest first: who wrote what. */
  thread: [string, string][];
}

/**
 * Names serve as the key for skipping posts already stored, so renaming an entry makes the next
 * run add it as a new post. Without repeats there are twelve possible likers, A, P and the ten
 * magazine members, so `likes: 12` on the first post uses everyone and a higher number would add
 * nobody.
 */
export const DEMO_POSTS: DemoPost[] = [
  {
    slug: 'convencion-2026',
    name: 'Así vivimos la Convención 2026',
    location: 'Ciudad de México',
    message: 'Más de 700 socios reunidos, reconocimientos y un plan claro para el próximo año.',
    hue: 210,
    created_at: '2026-11-28T18:00:00.000Z',
    author: A,
    likes: 12,
    likedBy: [A, P],
    thread: [
      [P, '¡Qué gran evento! Ya quiero que llegue el siguiente.'],
      ['ORV1012', 'La plática de cierre fue lo mejor.'],
      [A, 'Gracias a todos por venir, nos vemos en marzo.'],
      ['ORV1019', 'Me llevo muchas ideas para mi equipo.'],
    ],
  },
  {
    slug: 'nuevos-platino',
    name: 'Nuevos Platino del mes',
    location: 'Guadalajara',
    message: 'Felicidades a Camila y Diego por alcanzar el nivel Platino. ¡Su constancia inspira!',
    hue: 280,
    created_at: '2026-11-20T16:30:00.000Z',
    author: A,
    likes: 7,
    likedBy: [P],
    thread: [
      ['ORV1013', 'Gracias, equipo. Esto apenas empieza.'],
      [P, '¡Felicidades a los dos!'],
    ],
  },
  {
    slug: 'taller-redes',
    name: 'Taller de redes sociales',
    location: 'Monterrey',
    message: 'Aprendimos a contar nuestra historia en redes sin perder la cercanía con las personas.',
    hue: 30,
    created_at: '2026-11-12T19:00:00.000Z',
    author: A,
    likes: 0,
    likedBy: [],
    thread: [
      [A, '¿Quién se anota para la segunda parte?'],
      ['ORV1014', 'Yo, sin duda.'],
      [P, 'Cuenten conmigo también.'],
    ],
  },
  {
    slug: 'voluntariado',
    name: 'Jornada de voluntariado',
    location: 'Querétaro',
    message: 'Pintamos la escuela primaria del barrio con más de cuarenta voluntarios de los cuatro equipos.',
    hue: 140,
    created_at: '2026-11-03T15:00:00.000Z',
    author: A,
    likes: 3,
    likedBy: [A],
    thread: [
      ['ORV1015', 'Un día para recordar.'],
      ['ORV1016', 'Los niños estaban felices.'],
      [A, 'Orgulloso de este equipo.'],
      [P, '¿Cuándo repetimos?'],
      ['ORV1017', 'Propongo en febrero.'],
      [A, 'Febrero entonces. Les aviso la fecha.'],
    ],
  },
  {
    slug: 'cena-diamantes',
    name: 'Brindis en la Cena de Diamantes',
    location: 'San Pedro Garza García',
    message: 'Una noche de gala para celebrar a quienes abrieron camino este año.',
    hue: 45,
    created_at: '2026-10-25T21:00:00.000Z',
    author: A,
    likes: 9,
    likedBy: [A, P],
    thread: [
      [P, 'Qué elegancia, felicidades a los nuevos Diamantes.'],
      ['ORV1018', 'Un sueño cumplido.'],
    ],
  },
  {
    slug: 'primeros-pasos',
    name: 'Primeros pasos en el negocio',
    location: 'Puebla',
    message: 'Veinte socios nuevos terminaron su primer mes con su plan de acción listo.',
    hue: 170,
    created_at: '2026-10-14T17:00:00.000Z',
    author: A,
    likes: 1,
    likedBy: [P],
    thread: [
      ['ORV1020', 'Gracias por la paciencia con los nuevos.'],
      [A, 'Bienvenidos todos.'],
      [P, 'El cuaderno de trabajo ayuda muchísimo.'],
    ],
  },
  {
    slug: 'rally-tessaluna',
    name: 'Rally de equipos',
    location: 'Atlixco',
    message: 'Tessaluna ganó la prueba de relevos; Boreal se llevó el premio al mejor espíritu.',
    hue: 10,
    created_at: '2026-10-02T14:00:00.000Z',
    author: A,
    likes: 5,
    likedBy: [A],
    thread: [
      ['ORV1011', '¡Vamos Tessaluna!'],
      ['ORV1013', 'Boreal tiene el mejor ánimo, eso no se discute.'],
      [P, 'El próximo año ganamos nosotros.'],
      [A, 'Qué buen ambiente hubo.'],
    ],
  },
  {
    slug: 'lectura-del-mes',
    name: 'La lectura del mes',
    location: 'Mérida',
    message: 'Este mes leemos juntos un libro sobre hábitos. Compartan sus notas en la próxima reunión.',
    hue: 320,
    created_at: '2026-09-20T12:00:00.000Z',
    author: A,
    likes: 2,
    likedBy: [],
    // The thread nobody has opened yet.
    thread: [],
  },
];

/**
 * Each `event` must equal an event's stored name exactly, since the thread is matched to its row
 * by that text.
 */
const EVENT_THREADS: { event: string; thread: [string, string][] }[] = [
  {
    event: 'Convención Nacional 2027',
    thread: [
      [P, '¿Ya tienen su ticket?'],
      [A, 'Sí, nos vemos en la entrada a las 9.'],
      ['ORV1012', 'Voy con mi equipo completo.'],
    ],
  },
  {
    event: 'Seminario de Liderazgo',
    thread: [
      [A, 'Cupo limitado: no lo dejen para el final.'],
      [P, 'Listo, ya compré el mío.'],
    ],
  },
  {
    event: 'Cena de Diamantes',
    thread: [
      ['ORV1018', '¿Cuál es el código de vestimenta?'],
      [A, 'Formal. Nos vemos ahí.'],
      [P, 'Gracias por el dato.'],
    ],
  },
];

/**
 * The order sets the dates, newest first. A null `team` leaves the message without a team, and its
 * picture then says it is for all members. `tittle` is spelled as the column is.
 */
export const DEMO_MESSAGES = [
  {
    slug: 'mensaje-bienvenida',
    tittle: 'Bienvenidos a un nuevo ciclo',
    details: 'Este año crecemos juntos: más eventos, más formación y más reconocimientos para todos.',
    team: null,
    hue: 260,
  },
  {
    slug: 'mensaje-tessaluna',
    tittle: 'Tessaluna, a la cabeza',
    details: 'Gracias por el esfuerzo del trimestre. Sigamos formando líderes que duplican.',
    team: 'Tessaluna',
    hue: 10,
  },
  {
    slug: 'mensaje-aurora',
    tittle: 'Aurora: nueva sede de reuniones',
    details: 'Desde enero nos reunimos en el centro de Guadalajara. Pronto los detalles.',
    team: 'Aurora',
    hue: 50,
  },
  {
    slug: 'mensaje-boreal',
    tittle: 'Boreal: el reto de diciembre',
    details: 'Cada socio invita a dos personas al taller de primeros pasos. ¡Vamos por ello!',
    team: 'Boreal',
    hue: 190,
  },
  {
    slug: 'mensaje-cenit',
    tittle: 'Cenit celebra a sus nuevos Platino',
    details: 'Tres socios alcanzaron Platino este mes. Su constancia es el ejemplo a seguir.',
    team: 'Cenit',
    hue: 300,
  },
] as const;

/**
 * Adds those of `MAGAZINE_MEMBERS` the database lacks, all with the same password. Members already
 * there are not touched, so a changed password or team survives another run.
 */
async function addMembers(db: Kysely<Database>, password: string): Promise<void> {
  const missing = await membersMissing(db, MAGAZINE_MEMBERS);
  // With nobody missing, the hashing and the transaction are skipped altogether.
  if (missing.length === 0) return;
  // One hash per member, each with its own salt.
  const hashes = await Promise.all(missing.map(() => hashPassword(password)));
  // All missing members are added or none. The hashes are computed before this point, so the
  // transaction does not stay open while they are made.
  await db.transaction().execute(async (trx) => {
    const teams = new Map(
      (await trx.selectFrom('teams').select(['id', 'name']).execute()).map((t) => [t.name, t.id]),
    );
    // The member with all roles becomes sponsor and leader of each new one. When that member is
    // absent, both fields are stored as null.
    const sponsor = await trx
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', DEMO_IBOS.allRoles)
      .executeTakeFirst();
    // `hashes` was built from `missing` in the same order, so index `i` pairs each member with a
    // hash of their own.
    for (const [i, m] of missing.entries()) {
      await trx
        .insertInto('members')
        .values({
          ibo: m.ibo,
          name: m.name,
          lastname: m.lastname,
          ...demoContact(m.ibo),
          active: 1,
          sponsor_id: sponsor?.id ?? null,
          leader_id: sponsor?.id ?? null,
          team_id: teams.get(m.team) ?? null,
          password_hash: hashes[i] as string,
          created_at: '2024-05-06T10:00:00.000Z',
        })
        .execute();
    }
  });
}

/**
 * Writes a thread as comments on `object`, inside the caller's transaction, so the comments stand
 * or fall with whatever else the caller writes there. It does not look for earlier comments;
 * callers make sure the thread is not there yet.
 */
async function addThread(
  trx: Transaction<Database>,
  object: string,
  thread: [string, string][],
  memberIdByIbo: Map<string, number>,
  startedAt: string,
): Promise<void> {
  const start = Date.parse(startedAt);
  // The first comment comes one hour after `startedAt`, not at the same moment. For a post of
  // 18:00 the comments get 19:00, 20:00 and so on, in UTC.
  const rows = thread.flatMap(([ibo, comments], i) => {
    const member_id = memberIdByIbo.get(ibo);
    // An hour apart, so the thread reads in the order written.
    const created_at = new Date(start + (i + 1) * 3_600_000).toISOString();
    // A comment whose author is unknown is left out. The times of the others do not shift, because
    // `i` counts places in the written thread.
    return member_id === undefined ? [] : [{ object, member_id, comments, created_at }];
  });
  // Keeps an empty thread, or one with no known author, from becoming an insert without rows.
  if (rows.length > 0) await trx.insertInto('comments').values(rows).execute();
}

/** More active members, the magazine's posts with their likes and comment threads, the founders' messages; each added when missing. */
export async function seedMagazine(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  // Must finish before the query below, or the new members' ids would be missing from both maps
  // and their likes and comments would be dropped.
  await addMembers(db, opts.password);
  const members = await db
    .selectFrom('members')
    .select(['id', 'ibo', 'team_id'])
    .where('ibo', 'in', [A, P, ...MAGAZINE_MEMBERS.map((m) => m.ibo), ...DEMO_POSTS.map((p) => p.author)])
    .execute();
  // Two views of the same rows: this one also gives an author's team, the next gives plain ids for
  // likes and comments.
  const memberByIbo = new Map(members.map((m) => [m.ibo, m]));
  const memberIdByIbo = new Map(members.map((m) => [m.ibo, m.id]));
  const others = MAGAZINE_MEMBERS.map((m) => m.ibo as string);

  // Read once before the loop. Names are compared exactly, and a post found here is skipped whole,
  // with its likes and thread, so reactions removed later are not restored.
  const existingPosts = new Set((await db.selectFrom('posts').select('name').execute()).map((p) => p.name));
  for (const post of DEMO_POSTS) {
    if (existingPosts.has(post.name)) continue;
    const photo = ensurePostPicture(opts.mediaDir, {
      slug: post.slug,
      title: post.name,
      subtitle: post.location,
      hue: post.hue,
    });
    // Undefined when no member has this IBO; the post is then stored with neither author nor team.
    const author = memberByIbo.get(post.author);
    // Post, likes and comments are saved as one. A post left behind without its reactions would be
    // taken as done by the next run, since only its name is checked.
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('posts')
        .values({
          author_id: author?.id ?? null,
          team_id: author?.team_id ?? null,
          name: post.name,
          location: post.location,
          message: post.message,
          photo,
          created_at: post.created_at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The key needs the generated id, so likes and comments can only follow the insert.
      const object = `MAG_${id}`;
      // The named likers come first, then the magazine members in list order, without those
      // already named. "Nuevos Platino del mes" has 7 likes and names P, so it gets P and ORV1011
      // to ORV1016. The cut is made before the id lookup: an unknown IBO lowers the total and is
      // not replaced by the next member.
      const likers = [...post.likedBy, ...others.filter((ibo) => !post.likedBy.includes(ibo))]
        .slice(0, post.likes)
        .map((ibo) => memberIdByIbo.get(ibo))
        .filter((m): m is number => m !== undefined);
      if (likers.length > 0) {
        await trx
          .insertInto('likes')
          .values(likers.map((member_id) => ({ member_id, object, created_at: post.created_at })))
          .execute();
      }
      await addThread(trx, object, post.thread, memberIdByIbo, post.created_at);
    });
  }

  // Reads the ids of the events that have a thread, all in one query.
  const events = await db
    .selectFrom('events')
    .select(['id', 'name'])
    .where(
      'name',
      'in',
      EVENT_THREADS.map((t) => t.event),
    )
    .execute();
  for (const { event, thread } of EVENT_THREADS) {
    const found = events.find((e) => e.name === event);
    if (!found) continue;
    const object = `EVENT_${found.id}`;
    await db.transaction().execute(async (trx) => {
      // One comment on the event, whoever wrote it, is enough to leave the whole thread out. This
      // keeps a repeated run from doubling it.
      const started = await trx
        .selectFrom('comments')
        .select('id')
        .where('object', '=', object)
        .executeTakeFirst();
      // The first comment of each event thread is therefore dated 11:00 UTC that day.
      if (!started) await addThread(trx, object, thread, memberIdByIbo, '2026-12-01T10:00:00.000Z');
    });
  }

  // Messages are told apart by title alone, not by team or text.
  const existingMessages = new Set(
    (await db.selectFrom('messages').select('tittle').execute()).map((m) => m.tittle),
  );
  const teams = new Map(
    (await db.selectFrom('teams').select(['id', 'name']).execute()).map((t) => [t.name, t.id]),
  );
  // `i` is the place in the full list, skipped messages included, so a message gets the same date
  // whichever others exist. The fourth, with `i` of 3, is dated three days before the first: 7
  // December 2026 at 09:00 UTC.
  for (const [i, message] of DEMO_MESSAGES.entries()) {
    if (existingMessages.has(message.tittle)) continue;
    const img_src = ensurePostPicture(opts.mediaDir, {
      slug: message.slug,
      title: message.tittle,
      subtitle: message.team ? `Equipo ${message.team}` : 'Para todos los socios',
      hue: message.hue,
    });
    // A single insert per message needs no transaction. A team name not found in the table is
    // stored as null, just like a message without a team.
    await db
      .insertInto('messages')
      .values({
        tittle: message.tittle,
        img_src,
        details: message.details,
        team_id: message.team ? (teams.get(message.team) ?? null) : null,
        // The first is the newest.
        created_at: new Date(Date.parse('2026-12-10T09:00:00.000Z') - i * 86_400_000).toISOString(),
      })
      .execute();
  }
}
