/*
 * Fills the events table with a fixed list of demo events, each with a picture and some likes.
 * Member ids are looked up once by IBO, then each event gets its picture file first and its row
 * and likes together in one transaction. The event name is the key that tells whether an event is
 * already there. The demo members must exist before this runs: a like of an unknown member is
 * dropped, and a later run skips events it finds.
 */
import type { Kysely } from 'kysely';
import { ensureEventPicture } from '../../media/eventPictures.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS, type SeedContext } from './context.js';

/** The demo event with few seats left: the tickets seed fills it to one or two below its capacity. */
export const NEARLY_SOLD_OUT_EVENT = 'Cena de Diamantes';

interface DemoEvent {
  name: string;
  /**
   * Goes only to the picture maker; the events row does not store it.
   */
  slug: string;
  city: string;
  address: string;
  /**
   * Year, month and day joined by hyphens, the form `spokenDate` splits; the same text is stored
   * in the row.
   */
  date: string;
  time: string;
  details: string;
  detail_aux: string;
  capacity: number;
  hue: number;
  /** Demo members who like it. */
  likedBy: string[];
}

/**
 * Names must differ from one another, since a second entry with a name already inserted would be
 * skipped along with its likes.
 */
const DEMO_EVENTS: DemoEvent[] = [
  {
    name: 'Convención Nacional 2027',
    slug: 'convencion-nacional',
    city: 'Ciudad de México',
    address: 'Paseo de la Reforma 222, Juárez, Ciudad de México',
    date: '2027-03-13',
    time: '10:00',
    details: 'Dos días con los fundadores, reconocimientos y el plan del año',
    detail_aux: 'Acceso con ticket desde las 9:00. Trae tu identificación.',
    capacity: 800,
    hue: 210,
    likedBy: [DEMO_IBOS.allRoles, DEMO_IBOS.plain, DEMO_IBOS.recovery],
  },
  {
    name: 'Seminario de Liderazgo',
    slug: 'seminario-liderazgo',
    city: 'Guadalajara',
    address: 'Av. Chapultepec 480, Americana, Guadalajara, Jalisco',
    date: '2027-04-17',
    time: '16:30',
    details: 'Cómo formar líderes que duplican',
    detail_aux: 'Cupo limitado. Incluye cuaderno de trabajo.',
    capacity: 150,
    hue: 280,
    likedBy: [DEMO_IBOS.plain],
  },
  {
    name: NEARLY_SOLD_OUT_EVENT,
    slug: 'cena-de-diamantes',
    city: 'Monterrey',
    address: 'Calzada del Valle 350, Del Valle, San Pedro Garza García, Nuevo León',
    date: '2027-05-22',
    time: '20:00',
    details: 'Cena de gala para los nuevos Diamantes y sus invitados',
    detail_aux: 'Vestimenta formal. Quedan muy pocos lugares.',
    capacity: 12,
    hue: 45,
    likedBy: [DEMO_IBOS.allRoles],
  },
  {
    name: 'Taller Primeros Pasos',
    slug: 'taller-primeros-pasos',
    city: 'Querétaro',
    address: 'Av. Constituyentes 40, Centro, Santiago de Querétaro, Querétaro',
    date: '2027-06-05',
    time: '11:00',
    details: 'Tus primeros 30 días en el negocio, paso a paso',
    detail_aux: 'Ideal para socios nuevos y sus patrocinadores.',
    capacity: 120,
    hue: 150,
    likedBy: [],
  },
  {
    name: 'Rally de Equipos Tessaluna',
    slug: 'rally-tessaluna',
    city: 'Puebla',
    address: 'Blvd. Atlixcáyotl 1500, Reserva Territorial, Puebla, Puebla',
    date: '2027-09-18',
    time: '09:00',
    details: 'Un día de dinámicas, metas y premios por equipo',
    detail_aux: 'Ropa cómoda. Comida incluida.',
    capacity: 300,
    hue: 10,
    likedBy: [DEMO_IBOS.allRoles, DEMO_IBOS.recovery],
  },
  {
    name: 'Encuentro de Fin de Año',
    slug: 'encuentro-fin-de-ano',
    city: 'Mérida',
    address: 'Calle 60 299, Centro, Mérida, Yucatán',
    date: '2027-12-04',
    time: '18:00',
    details: 'Cerramos el año juntos: resultados, historias y música',
    detail_aux: 'Estacionamiento sin costo en el recinto.',
    capacity: 400,
    hue: 330,
    likedBy: [DEMO_IBOS.plain],
  },
];

/**
 * In calendar order from index 0, so month 3 is found at index 2, "marzo".
 */
const SPANISH_MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "13 de marzo de 2027" of "2027-03-13". */
function spokenDate(date: string): string {
  // `Number` drops the leading zeros: "2027-06-05" gives 2027, 6 and 5, which reads "5 de junio de
  // 2027".
  const [year, month, day] = date.split('-').map(Number);
  return `${day} de ${SPANISH_MONTHS[month - 1]} de ${year}`;
}

/**
 * The events with their pictures, and the members' likes; each event added when missing. Its likes
 * come with it, so a like a member took back stays taken back at the next start.
 */
export async function seedEvents(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  // An IBO liked by several events appears more than once in this list, which does not change what
  // `in` matches.
  const members = await db
    .selectFrom('members')
    .select(['id', 'ibo'])
    .where(
      'ibo',
      'in',
      DEMO_EVENTS.flatMap((e) => e.likedBy),
    )
    .execute();
  const memberIdByIbo = new Map(members.map((m) => [m.ibo, m.id]));
  const stamp = '2026-11-02T15:00:00.000Z';

  for (const event of DEMO_EVENTS) {
    // Runs for each event, even one whose row exists, and before the transaction opens, so no
    // picture work happens while it is held.
    const img_src = ensureEventPicture(opts.mediaDir, {
      slug: event.slug,
      title: event.name,
      subtitle: `${event.city} · ${spokenDate(event.date)}`,
      hue: event.hue,
    });
    // Event and likes commit together. Were the event saved alone and the likes then failed, the
    // next run would find the name taken and never add them.
    await db.transaction().execute(async (trx) => {
      const added = await trx
        .insertInto('events')
        .values({
          name: event.name,
          address: event.address,
          img_src,
          date: event.date,
          time: event.time,
          details: event.details,
          detail_aux: event.detail_aux,
          capacity: event.capacity,
          created_at: stamp,
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      // On a name conflict nothing is inserted, so `returning` yields no row and the likes are
      // left as they are.
      if (!added) return;
      const likes = event.likedBy
        .map((ibo) => memberIdByIbo.get(ibo))
        .filter((id): id is number => id !== undefined)
        .map((member_id) => ({ member_id, object: `EVENT_${added.id}`, created_at: stamp }));
      // An insert needs at least one row, and "Taller Primeros Pasos" has no likes.
      if (likes.length > 0) await trx.insertInto('likes').values(likes).execute();
    });
  }
}
