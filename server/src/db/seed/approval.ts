import type { Kysely } from 'kysely';
import { hashPassword } from '../../auth/password.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS, type SeedContext } from './context.js';
import { demoContact, membersMissing } from './members.js';

/**
 * Registered members the approver finds in "Usuarios". Their e-mails are their own, not built from
 * the IBO, and ORV2003's shares no word with the name, so only its e-mail finds it.
 */
export const WAITING = [
  { ibo: 'ORV2001', name: 'Gabriel', lastname: 'Uribe', email: 'gabriel.uribe@correo.test', daysAgo: 9 },
  { ibo: 'ORV2002', name: 'María José', lastname: 'Carranza', email: 'mjcarranza@correo.test', daysAgo: 6 },
  {
    ibo: 'ORV2003',
    name: 'Ximena',
    lastname: 'Balderas',
    email: 'floresta.eventos@negocios.test',
    daysAgo: 5,
  },
  { ibo: 'ORV2004', name: 'Óscar', lastname: 'Peñaloza', email: 'oscar.penaloza@correo.test', daysAgo: 3 },
  { ibo: 'ORV2005', name: 'Renée', lastname: 'Villaseñor', email: 'renee.vs@buzon.test', daysAgo: 2 },
  { ibo: 'ORV2006', name: 'Joaquín', lastname: 'Mendívil', email: 'jmendivil@buzon.test', daysAgo: 1 },
] as const;

function daysAgo(days: number, hour: number): string {
  const date = new Date();
  date.setUTCDate(date.getUTCDate() - days);
  date.setUTCHours(hour, 40, 0, 0);
  return date.toISOString();
}

/** The members waiting for approval; each added when missing. */
export async function seedApproval(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  const missing = await membersMissing(db, WAITING);
  if (missing.length === 0) return;
  // One hash per member, each with its own salt.
  const hashes = await Promise.all(missing.map(() => hashPassword(opts.password)));
  await db.transaction().execute(async (trx) => {
    const sponsors = await trx
      .selectFrom('members')
      .select(['id', 'ibo', 'leader_id', 'team_id'])
      .where('ibo', 'in', [DEMO_IBOS.allRoles, DEMO_IBOS.plain])
      .execute();
    for (const [i, m] of missing.entries()) {
      // Sponsored in turn by the two demo members, as the registration form would record it.
      const sponsor = sponsors[Number(m.ibo.slice(-1)) % Math.max(sponsors.length, 1)];
      await trx
        .insertInto('members')
        .values({
          ibo: m.ibo,
          name: m.name,
          lastname: m.lastname,
          ...demoContact(m.ibo),
          // Their own e-mails, not the demo domain's.
          email: m.email,
          active: 0,
          sponsor_id: sponsor?.id ?? null,
          leader_id: sponsor ? (sponsor.leader_id ?? sponsor.id) : null,
          team_id: sponsor?.team_id ?? null,
          password_hash: hashes[i] as string,
          created_at: daysAgo(m.daysAgo, 8 + i),
        })
        .execute();
    }
  });
}
