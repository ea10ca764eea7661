// The suite's database, read from its file beside the running server (read-only): what the seed put
// there, and what the browser's actions changed.
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** Rows of one query on the suite's database. */
export function read<T>(sql: string, ...params: unknown[]): T[] {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global setup');
  const db = new Database(join(dir, 'orvanel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export interface SeededMember {
  id: number;
  name: string;
  lastname: string;
  phone: string;
}

export function member(ibo: string): SeededMember {
  const [row] = read<SeededMember>('select id, name, lastname, phone from members where ibo = ?', ibo);
  if (!row) throw new Error(`no member ${ibo} in the database`);
  return row;
}

export interface SeededTicket {
  id: number;
  uniqueId: string;
  event: string;
}

/** The event tickets `ibo` holds that nobody has scanned yet, oldest first. */
export function unscannedTickets(ibo: string): SeededTicket[] {
  return read<SeededTicket>(
    `select p.id as id, p.unique_id as uniqueId, e.name as event
       from purchases p
       join events e on e.id = p.event_id
       join members m on m.id = p.holder_id
      where m.ibo = ? and p.scanned_at is null
      order by p.id`,
    ibo,
  );
}

export interface Purchase {
  holderId: number;
  uniqueId: string;
  scannedAt: string | null;
  scannedBy: number | null;
}

export function purchase(id: number): Purchase {
  const [row] = read<Purchase>(
    `select holder_id as holderId, unique_id as uniqueId, scanned_at as scannedAt, scanned_by as scannedBy
       from purchases where id = ?`,
    id,
  );
  if (!row) throw new Error(`no purchase ${id} in the database`);
  return row;
}

export function eventId(name: string): number {
  const [row] = read<{ id: number }>('select id from events where name = ?', name);
  if (!row) throw new Error(`no event named ${name}`);
  return row.id;
}

/** The object keys the member likes. */
export function likedObjects(memberId: number): string[] {
  return read<{ object: string }>('select object from likes where member_id = ?', memberId).map(
    (r) => r.object,
  );
}

export interface SaleRow {
  id: number;
  sellerId: number | null;
  buyerId: number | null;
  paymentTypeId: number;
  testPayment: number;
  quantity: number;
}

/** The sales `buyerId` has made or been sold, newest last. */
export function salesTo(buyerId: number): SaleRow[] {
  return read<SaleRow>(
    `select id, seller_id as sellerId, buyer_id as buyerId, payment_type_id as paymentTypeId,
            test_payment as testPayment, quantity
       from sales where buyer_id = ? order by id`,
    buyerId,
  );
}
