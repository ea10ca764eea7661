/*
 * Fills an empty database with the demo's basic records in one pass: teams, roles, three members,
 * packages, categories and audios. The slow work, rendering media and hashing passwords, runs
 * first, and the rows then go in through a single transaction. Inside it, each step collects the
 * ids the database returns into arrays, and later steps pick from these by position, so the order
 * of the literal lists matters as much as the order of the inserts. Nearly all variety comes from
 * remainders of the loop index rather than random numbers, so the audio rows follow the same
 * pattern on each fresh run.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../../auth/password.js';
import { ensureDemoMedia, formatSize } from '../../media/files.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS, type SeedContext } from './context.js';
import { demoContact } from './members.js';

const AUTHORS = [
  'Valeria Montes',
  'Tomás Rivera',
  'Lucía Ferrer',
  'Andrés Salcedo',
  'Marina Ocampo',
  'Diego Albornoz',
];
/**
 * Twelve topics over the 36 training audios use each one three times; the list's length also sets
 * when the number at the end of a title goes up.
 */
const TOPICS = [
  'El poder del hábito',
  'Cómo presentar el plan',
  'Escuchar antes de hablar',
  'Metas de noventa días',
  'El primer contacto',
  'Liderar con el ejemplo',
  'Seguimiento que funciona',
  'Tu historia personal',
  'Vencer el rechazo',
  'Duplicación en equipo',
  'Disciplina diaria',
  'La reunión de hogar',
];
const BUSINESS_TOPICS = [
  'Plan de compensación',
  'Bienvenida al negocio',
  'Los primeros 30 días',
  'Cómo agendar citas',
  'Ética y reglas',
];

/** The teams, roles, first members and the audio library; added to a database without members. */
export async function seedOrganisation(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  // A single member of any kind skips everything below, so a partly filled database is not topped
  // up here. Checking first also spares the hashing and the rendering.
  if (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) return;
  // One hash per member, each with its own salt; worked out while the audio renders.
  const [media, ...passwordHashes] = await Promise.all([
    ensureDemoMedia(opts.mediaDir),
    ...[0, 1, 2].map(() => hashPassword(opts.password)),
  ]);

  // All rows commit together or not at all. A failure halfway that left members behind would make
  // the check above skip the rest on the next run.
  await db.transaction().execute(async (trx) => {
    // Inserted so that "Tessaluna" is team 2, the id the registration form sends.
    const teamNames = ['Aurora', 'Tessaluna', 'Boreal', 'Cenit'];
    const teamIdByName = new Map<string, number>();
    for (const name of teamNames) {
      const stamp = '2023-07-11T22:38:22.000Z';
      const row = await trx
        .insertInto('teams')
        .values({ name, active: 1, created_at: stamp, updated_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      teamIdByName.set(name, row.id);
    }
    // This order differs from the insertion order: index 0 is Tessaluna, 1 Aurora, 2 Boreal, 3
    // Cenit. The code below picks teams by these indexes, and nothing here is assigned to index 3.
    const teamIds = ['Tessaluna', 'Aurora', 'Boreal', 'Cenit'].map(
      (name) => teamIdByName.get(name) as number,
    );

    const roleIds: number[] = [];
    for (const name of ['Tickets', 'Leader', 'Approver']) {
      roleIds.push(
        (await trx.insertInto('roles').values({ name }).returning('id').executeTakeFirstOrThrow()).id,
      );
    }

    // Each call takes one hash off the end of passwordHashes. They all come from the same
    // password, so it doesn't matter who gets which, but the number of hashes made above must
    // match the number of calls.
    const addMember = async (m: {
      ibo: string;
      name: string;
      lastname: string;
      phone: string;
      active: number;
      team: number;
      sponsor: number | null;
      leader: number | null;
    }) =>
      (
        await trx
          .insertInto('members')
          .values({
            ibo: m.ibo,
            name: m.name,
            lastname: m.lastname,
            ...demoContact(m.ibo, m.phone),
            active: m.active,
            sponsor_id: m.sponsor,
            leader_id: m.leader,
            team_id: m.team,
            password_hash: passwordHashes.pop() as string,
            created_at: '2024-01-15T09:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    // The members go in one by one because each later one needs an earlier id as sponsor or
    // leader.
    const founder = await addMember({
      ibo: DEMO_IBOS.allRoles,
      name: 'Valeria',
      lastname: 'Montes',
      phone: '+525500001001',
      active: 1,
      team: teamIds[0],
      sponsor: null,
      leader: null,
    });
    const plain = await addMember({
      ibo: DEMO_IBOS.plain,
      name: 'Tomás',
      lastname: 'Rivera',
      phone: '+525500001002',
      active: 1,
      team: teamIds[0],
      sponsor: founder,
      leader: founder,
    });
    // The inactive member, and the one case where sponsor and leader differ: sponsored by the
    // plain member, led by the founder.
    const pending = await addMember({
      ibo: DEMO_IBOS.pending,
      name: 'Lucía',
      lastname: 'Ferrer',
      phone: '+525500001003',
      active: 0,
      team: teamIds[1],
      sponsor: plain,
      leader: founder,
    });
    await trx
      .insertInto('member_roles')
      .values(roleIds.map((role_id) => ({ member_id: founder, role_id })))
      .execute();

    const packageIds: number[] = [];
    for (const title of ['Pec Fundamentos', 'Pec Liderazgo', 'Pec Diamante', 'Pec Bienvenida']) {
      packageIds.push(
        (await trx.insertInto('packages').values({ title }).returning('id').executeTakeFirstOrThrow()).id,
      );
    }
    // Indexes follow the title list above, so 3 is "Pec Bienvenida". Flattened, this gives 4 + 2 +
    // 1 = 7 rows.
    const owned: [number, number[]][] = [
      [founder, packageIds],
      [plain, [packageIds[0], packageIds[1]]],
      [pending, [packageIds[3]]],
    ];
    await trx
      .insertInto('member_packages')
      .values(owned.flatMap(([member_id, pkgs]) => pkgs.map((package_id) => ({ member_id, package_id }))))
      .execute();

    // The order counts: the business audios take indexes 2 and 3, "Negocio" and "General".
    const categories: [string, string | null][] = [
      ['Liderazgo', media.icons.star],
      ['Testimonios', media.icons.mic],
      ['Negocio', media.icons.chart],
      ['General', null],
    ];
    const categoryIds: number[] = [];
    for (const [name, icon] of categories) {
      categoryIds.push(
        (await trx.insertInto('categories').values({ name, icon }).returning('id').executeTakeFirstOrThrow())
          .id,
      );
    }

    // 36 training audios over the packages, teams and the years 2022 to 2026.
    for (let i = 0; i < 36; i++) {
      // The remainder lets a few rendered files serve all 36 rows, as long as there is at least
      // one.
      const file = media.audios[i % media.audios.length];
      const year = 2022 + (i % 5);
      const month = String(1 + ((i * 5) % 12)).padStart(2, '0');
      // Days stop at 28, so the date exists in every month. For i = 7 the parts are 2024, 12 and
      // 22, with the hour 8 + 7 = 15, giving 2024-12-22T15:30.
      const day = String(1 + ((i * 7) % 28)).padStart(2, '0');
      const topic = TOPICS[i % TOPICS.length];
      // Packages and categories both number four, so the same remainder pairs them: the first
      // package's audios all fall in the first category. Teams turn by three, so each package
      // still reaches three teams. For i = 14 the title ends in 2, the session is 15 and views are
      // 529 % 500 = 29.
      await trx
        .insertInto('sounds')
        .values({
          package_id: packageIds[i % packageIds.length],
          team_id: teamIds[i % 3],
          category_id: categoryIds[i % categoryIds.length],
          created_at: `${year}-${month}-${day}T${String(8 + (i % 10)).padStart(2, '0')}:30:00.000Z`,
          title: `${topic} ${Math.floor(i / TOPICS.length) + 1}`,
          tittle: `Sesión ${i + 1}: ${topic}`,
          author: AUTHORS[i % AUTHORS.length],
          size: formatSize(file.bytes),
          views: (i * 37 + 11) % 500,
          img_src: media.covers[i % media.covers.length],
          link_file: file.path,
          details: '1',
        })
        .execute();
    }

    for (const [i, topic] of BUSINESS_TOPICS.entries()) {
      // No remainder here: each topic needs a business audio of its own at the same index.
      const file = media.businessAudios[i];
      const sound = await trx
        .insertInto('sounds')
        .values({
          package_id: null,
          team_id: teamIds[0],
          category_id: categoryIds[2 + (i % 2)],
          created_at: `${2023 + (i % 3)}-0${1 + i}-10T12:00:00.000Z`,
          title: topic,
          tittle: `Negocio: ${topic}`,
          author: AUTHORS[(i + 2) % AUTHORS.length],
          size: formatSize(file.bytes),
          views: 120 + i * 13,
          img_src: media.covers[(i + 3) % media.covers.length],
          link_file: file.path,
          details: '1',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Business audios have no package; this row is what marks them as business ones.
      await trx.insertInto('business_sounds').values({ sound_id: sound.id }).execute();
    }

    // A couple of favourites, so the founder's stars are not empty at first.
    const firstSounds = await trx.selectFrom('sounds').select('id').orderBy('id').limit(2).execute();
    await trx
      .insertInto('favorites')
      .values(firstSounds.map((s) => ({ member_id: founder, sound_id: s.id })))
      .execute();
  });
}
