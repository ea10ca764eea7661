/*
 * Gives the two demo members an agenda whose dates move with the day the seed runs, so there is
 * something today, nearby and in the months on either side. The entries are constants holding
 * offsets instead of dates. When the agendas are added, the current moment is first reduced to a
 * calendar day in the demo's time zone, and each offset is then resolved against that one day.
 * From there on dates are handled purely in UTC, so the server's own time zone has no effect.
 */
import type { Kysely } from 'kysely';
import type { NewCalendarEntry } from '../agenda.table.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS } from './context.js';

/** The seeding day is the day of the demo's members, in Mexico City. */
const DEMO_TIME_ZONE = 'America/Mexico_City';

/** Materials handed over, in the diary's order: audio, catalogue, book, event, other, sample. */
type Materials = [number, number, number, number, number, number];

/**
 * The two forms of "when" resolve differently: days count from the seeding day, while months name
 * a fixed day in the neighbouring month, whatever today's date is.
 */
interface DemoEntry {
  /** Days from the seeding day, or a day of the month before or after. */
  when: { days: number } | { months: -1 | 1; day: number };
  title: string;
  /** 1 prospect, 2 candidate. */
  contactType: 1 | 2;
  materials: Materials;
  nextStep: string;
  comments: string;
}

/**
 * The list can call entry and month before they appear because function declarations are hoisted;
 * as arrow functions in constants they would throw while the module loads.
 */
const FOUNDER_ENTRIES: DemoEntry[] = [
  // The busy day: six talks today.
  entry(
    0,
    'Laura Gutiérrez',
    1,
    [1, 1, 0, 0, 0, 0],
    'Presentar el plan',
    'Le interesa un ingreso extra; tiene dos hijos.',
  ),
  entry(
    0,
    'Marco Antonio Solís',
    2,
    [0, 0, 1, 1, 0, 0],
    'Enviar audio de bienvenida',
    'Ya vio la presentación y quiere empezar este mes.',
  ),
  entry(
    0,
    'Rosa Elena Pacheco',
    1,
    [0, 1, 0, 0, 0, 1],
    'Llamar el viernes',
    'Pidió muestras para su familia.',
  ),
  entry(0, 'Jorge Luis Treviño', 2, [1, 0, 0, 1, 0, 0], 'Invitar al seminario', ''),
  entry(
    0,
    'Claudia Ibarra',
    1,
    [0, 0, 0, 0, 1, 0],
    'Agendar reunión de hogar',
    'Trabaja por las mañanas; mejor por la tarde.',
  ),
  entry(0, 'Samuel Olvera', 2, [1, 1, 1, 1, 1, 1], 'Registrar su IBO', 'Decidido: firma esta semana.'),
  entry(
    1,
    'Patricia Lugo',
    1,
    [0, 1, 0, 0, 0, 0],
    'Presentar el plan',
    'Conocida de la escuela de los niños.',
  ),
  entry(2, 'Gustavo Meléndez', 2, [1, 0, 1, 0, 0, 0], 'Revisar sus metas de noventa días', ''),
  entry(-2, 'Irene Castañeda', 1, [0, 0, 0, 0, 0, 1], 'Enviar audio de bienvenida', 'Le gustó la muestra.'),
  month(
    -1,
    12,
    'Fabián Quintero',
    2,
    [0, 0, 1, 0, 0, 0],
    'Acompañarlo a su primera presentación',
    'Leyó el libro completo.',
  ),
  month(
    -1,
    25,
    'Lorena Vega',
    1,
    [1, 0, 0, 0, 0, 0],
    'Llamar de nuevo',
    'No tenía tiempo; volver a intentar.',
  ),
  month(1, 8, 'Héctor Alvarado', 1, [0, 1, 0, 1, 0, 0], 'Presentar el plan', ''),
  month(
    1,
    20,
    'Adriana Beltrán',
    2,
    [0, 0, 0, 1, 0, 0],
    'Invitar a la convención',
    'Quiere conocer a los líderes.',
  ),
];

const PLAIN_ENTRIES: DemoEntry[] = [
  entry(0, 'Natalia Ferreira', 1, [1, 0, 0, 0, 0, 0], 'Presentar el plan', 'Vecina del edificio.'),
  entry(0, 'Óscar Ledesma', 2, [0, 1, 1, 0, 0, 0], 'Enviar audio de bienvenida', ''),
  entry(3, 'Beatriz Sandoval', 1, [0, 0, 0, 0, 0, 1], 'Llamar el lunes', 'Pidió una muestra más.'),
  entry(
    -1,
    'Mateo Cárdenas',
    2,
    [0, 0, 0, 1, 1, 0],
    'Invitar al seminario',
    'Está listo para su primer evento.',
  ),
  month(
    -1,
    15,
    'Elisa Montaño',
    1,
    [0, 1, 0, 0, 0, 0],
    'Dar seguimiento',
    'Revisó el catálogo con su esposo.',
  ),
  month(1, 10, 'Ramiro Peralta', 1, [1, 0, 0, 0, 0, 0], 'Presentar el plan', ''),
];

function entry(
  days: number,
  title: string,
  contactType: 1 | 2,
  materials: Materials,
  nextStep: string,
  comments: string,
): DemoEntry {
  return { when: { days }, title, contactType, materials, nextStep, comments };
}

/**
 * Keep the day at 28 or below: a day the target month lacks would roll over into the month after
 * it.
 */
function month(
  months: -1 | 1,
  day: number,
  title: string,
  contactType: 1 | 2,
  materials: Materials,
  nextStep: string,
  comments: string,
): DemoEntry {
  return { when: { months, day }, title, contactType, materials, nextStep, comments };
}

/** The calendar day of `now` in the demo's time zone, as midnight UTC of that day. */
export function seedingDay(now: Date): Date {
  // The en-CA locale writes the date as YYYY-MM-DD, which the line below needs to build an ISO
  // string. At 2025-03-10T03:00Z it is still 21:00 on the 9th in Mexico City, so the result is
  // 2025-03-09T00:00Z.
  const text = new Intl.DateTimeFormat('en-CA', {
    timeZone: DEMO_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
  return new Date(`${text}T00:00:00.000Z`);
}

/** The entry's "YYYY-MM-DD", counted in whole calendar days from the seeding day. */
function dateOf(when: DemoEntry['when'], day: Date): string {
  // A copy, because the setters change the date in place and all entries share the same day.
  const date = new Date(day);
  // Values out of range roll over: 1 March 2025 with -2 days gives 27 February. The month form
  // sets month and day in one call; from 31 March, moving the month alone would first make 31
  // February and land back in March.
  if ('days' in when) date.setUTCDate(date.getUTCDate() + when.days);
  else date.setUTCMonth(date.getUTCMonth() + when.months, when.day);
  return date.toISOString().slice(0, 10);
}

/** Each demo member's agenda around the seeding day; added for a member whose agenda is empty. */
export async function addAgendas(db: Kysely<Database>, now = new Date()): Promise<void> {
  // Any existing entry rules a member out, so agendas already in use stay untouched, and each of
  // the two members is judged separately.
  const members = await db
    .selectFrom('members')
    .select(['id', 'ibo'])
    .where('ibo', 'in', [DEMO_IBOS.allRoles, DEMO_IBOS.plain])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('calendar_entries')
            .select('id')
            .whereRef('calendar_entries.member_id', '=', 'members.id'),
        ),
      ),
    )
    .execute();
  // An insert needs at least one row, so stop when both agendas are filled or neither member
  // exists.
  if (members.length === 0) return;
  const day = seedingDay(now);
  // The real instant, unlike the event dates: late in the Mexican evening its UTC date is already
  // the next day.
  const stamp = now.toISOString();
  // With both members this makes 13 + 6 = 19 rows. Whoever isn't the founder gets the plain list,
  // which holds because the query admits just these two.
  const rows: NewCalendarEntry[] = members.flatMap((m) =>
    (m.ibo === DEMO_IBOS.allRoles ? FOUNDER_ENTRIES : PLAIN_ENTRIES).map((e) => {
      // The tuple is matched to columns by position, so its order must stay that of Materials: [0,
      // 1, 0, 0, 0, 1] means one catalogue and one sample.
      const [sound, catalog, book, event, other, sample] = e.materials;
      return {
        member_id: m.id,
        user_contact_id: null,
        title: e.title,
        event_date: dateOf(e.when, day),
        contact_types: e.contactType,
        sound,
        catalog,
        book,
        event,
        other,
        sample,
        next_step: e.nextStep,
        comments: e.comments,
        created_at: stamp,
        updated_at: stamp,
      };
    }),
  );
  await db.insertInto('calendar_entries').values(rows).execute();
}
