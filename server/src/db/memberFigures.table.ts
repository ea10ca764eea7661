/**
 * The figures the network tree shows of each member, kept by the database's own triggers in the same
 * transaction as every sale and transfer written, changed or deleted: a tree reads them instead of
 * counting the sales and transfers of each member. A member with no row has none.
 */
export interface MemberFiguresTable {
  member_id: number;
  /** Tickets and Pecs the member passed on (transfers.from_id). */
  transfers: number;
  /** Units sold as seller, of packages / of events (sales.quantity). */
  audios_sold: number;
  events_sold: number;
}
