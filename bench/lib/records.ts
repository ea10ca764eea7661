// More audios for one member, written straight into the benchmark's own SQLite file while its server is
// stopped: copies of the audios of the member's first package, spread over five years.
import Database from 'better-sqlite3';

/** Adds audios to the member's first package until the member's library holds `total`; answers how many. */
export function fillMemberLibrary(dbFile: string, ibo: string, total: number): number {
  const db = new Database(dbFile);
  try {
    const member = db.prepare('SELECT id FROM members WHERE ibo = ?').get(ibo) as { id: number } | undefined;
    if (!member) throw new Error(`no member ${ibo} in ${dbFile}`);
    const { n } = db
      .prepare(
        `SELECT COUNT(*) AS n FROM sounds
         JOIN member_packages ON member_packages.package_id = sounds.package_id
         WHERE member_packages.member_id = ?`,
      )
      .get(member.id) as { n: number };
    const missing = total - n;
    if (missing < 0) throw new Error(`${ibo} already has ${n} audios, more than ${total}`);
    if (missing === 0) return 0;
    const { pkg } = db
      .prepare('SELECT MIN(package_id) AS pkg FROM member_packages WHERE member_id = ?')
      .get(member.id) as { pkg: number | null };
    const templates = db.prepare('SELECT * FROM sounds WHERE package_id = ? ORDER BY id').all(pkg) as Record<
      string,
      unknown
    >[];
    if (templates.length === 0) throw new Error(`${ibo}'s first package has no audio to copy`);
    // Whatever columns this checkout's table has: only the ones that make the audios distinct change.
    const columns = (db.prepare('PRAGMA table_info(sounds)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO sounds (${columns.map((c) => `"${c}"`).join(', ')})
       VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        const t = templates[i % templates.length];
        const year = 2022 + (i % 5);
        const month = String(1 + (i % 12)).padStart(2, '0');
        const day = String(1 + (i % 28)).padStart(2, '0');
        insert.run({
          ...Object.fromEntries(columns.map((c) => [c, t[c]])),
          created_at: `${year}-${month}-${day}T${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000Z`,
          title: `${t.title} ${i + 1}`,
          tittle: `Sesión ${n + i + 1}: ${t.title}`,
          views: (i * 37 + 11) % 500,
        });
      }
    })();
    return missing;
  } finally {
    db.close();
  }
}
