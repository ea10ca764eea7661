import type { Kysely } from 'kysely';
import { LOCKED_PASSWORD } from '../../auth/password.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS } from './context.js';
import { demoContact, membersMissing } from './members.js';

/** A member of the demo network: who sponsors them, by IBO. */
export interface NetworkMember {
  ibo: string;
  name: string;
  lastname: string;
  sponsor: string | null;
}

const FIRST_NAMES = [
  'Alejandro',
  'Fernanda',
  'Ricardo',
  'Daniela',
  'Eduardo',
  'Guadalupe',
  'Héctor',
  'Mariana',
  'Javier',
  'Sofía',
  'Luis Ángel',
  'Paola',
  'Arturo',
  'Regina',
  'Emilio',
  'Itzel',
  'Francisco',
  'Andrea',
  'Rodrigo',
  'Alejandra',
  'Sergio',
  'Karla',
  'Raúl',
  'Nayeli',
  'Ernesto',
  'Brenda',
  'Manuel',
  'Citlali',
  'Iván',
  'Montserrat',
  'Gerardo',
  'Araceli',
  'Mauricio',
  'Yolanda',
  'Rafael',
  'Verónica',
  'Octavio',
];
const LAST_NAMES = [
  'Hernández',
  'García',
  'Martínez',
  'López',
  'González',
  'Pérez',
  'Rodríguez',
  'Sánchez',
  'Ramírez',
  'Cruz',
  'Flores',
  'Gómez',
  'Morales',
  'Vázquez',
  'Jiménez',
  'Reyes',
  'Díaz',
  'Torres',
  'Gutiérrez',
  'Ruiz',
  'Mendoza',
  'Aguilar',
  'Ortiz',
  'Castillo',
  'Moreno',
  'Romero',
  'Chávez',
  'Ramos',
  'Herrera',
  'Medina',
  'Castro',
  'Vargas',
  'Guzmán',
  'Salazar',
  'Domínguez',
  'Navarro',
  'Cervantes',
  'Zúñiga',
  'Espinoza',
  'Trejo',
  'Lozano',
  'Bautista',
  'Villanueva',
];

/** Levels under the founder, top first: 60 members in five levels. */
export const FOUNDER_LEVELS = [4, 8, 16, 20, 12];
/** Levels under the plain member: two. */
export const PLAIN_LEVELS = [3, 5];

/** The i-th name: first and last names step at different rates, so no two members share both. */
function nameOf(i: number): { name: string; lastname: string } {
  return {
    name: FIRST_NAMES[i % FIRST_NAMES.length],
    lastname: LAST_NAMES[(i * 7) % LAST_NAMES.length],
  };
}

/** Members numbered from `firstIbo`, level by level, each under a member of the level above in turn. */
function levels(root: string, sizes: number[], firstIbo: number, firstName: number): NetworkMember[] {
  const list: NetworkMember[] = [];
  let above = [root];
  let ibo = firstIbo;
  for (const size of sizes) {
    const level = Array.from({ length: size }, (_, k) => ({
      ...nameOf(firstName + ibo - firstIbo),
      ibo: `ORV${ibo++}`,
      sponsor: above[k % above.length],
    }));
    list.push(...level);
    above = level.map((m) => m.ibo);
  }
  return list;
}

/** The founder's sponsor, and that one's sponsor at the top. */
export const UPLINE: NetworkMember[] = [
  { ibo: 'ORV3002', name: 'Leonor', lastname: 'Arriaga', sponsor: null },
  { ibo: 'ORV3001', name: 'Benjamín', lastname: 'Echeverría', sponsor: 'ORV3002' },
];
export const FOUNDER_DOWNLINE = levels(DEMO_IBOS.allRoles, FOUNDER_LEVELS, 3101, 0);
export const PLAIN_DOWNLINE = levels(DEMO_IBOS.plain, PLAIN_LEVELS, 3201, 60);

/** Everyone of the demo network, each after their sponsor. */
export const NETWORK: NetworkMember[] = [...UPLINE, ...FOUNDER_DOWNLINE, ...PLAIN_DOWNLINE];

/**
 * The network's members that are missing, each after their sponsor, and the founder under the
 * upline once it is there (only while the founder has no sponsor). They never sign in: locked.
 */
export async function addNetwork(db: Kysely<Database>): Promise<void> {
  const missing = await membersMissing(db, NETWORK);
  await db.transaction().execute(async (trx) => {
    const known = new Map(
      (
        await trx
          .selectFrom('members')
          .select(['id', 'ibo', 'leader_id', 'team_id'])
          .where('ibo', 'in', [DEMO_IBOS.allRoles, DEMO_IBOS.plain, ...NETWORK.map((m) => m.ibo)])
          .execute()
      ).map((m) => [m.ibo, m]),
    );
    const founderTeam = known.get(DEMO_IBOS.allRoles)?.team_id ?? null;
    for (const [i, m] of missing.entries()) {
      const sponsor = m.sponsor === null ? undefined : known.get(m.sponsor);
      // A member whose sponsor is missing waits for a later start.
      if (m.sponsor !== null && !sponsor) continue;
      const row = await trx
        .insertInto('members')
        .values({
          ibo: m.ibo,
          name: m.name,
          lastname: m.lastname,
          ...demoContact(m.ibo),
          active: 1,
          sponsor_id: sponsor?.id ?? null,
          leader_id: sponsor ? (sponsor.leader_id ?? sponsor.id) : null,
          team_id: sponsor?.team_id ?? founderTeam,
          password_hash: LOCKED_PASSWORD,
          created_at: joinedAt(i),
        })
        .returning(['id', 'ibo', 'leader_id', 'team_id'])
        .executeTakeFirstOrThrow();
      known.set(row.ibo, row);
    }
    const founderSponsor = known.get(UPLINE[UPLINE.length - 1].ibo);
    if (founderSponsor)
      await trx
        .updateTable('members')
        .set({ sponsor_id: founderSponsor.id })
        .where('ibo', '=', DEMO_IBOS.allRoles)
        .where('sponsor_id', 'is', null)
        .execute();
  });
}

/** Sign-ups spread over 2024 and 2025, in the order they joined. */
function joinedAt(i: number): string {
  const date = new Date(Date.UTC(2024, 3, 1, 10 + (i % 8), (i * 13) % 60));
  date.setUTCDate(date.getUTCDate() + i * 9);
  return date.toISOString();
}
