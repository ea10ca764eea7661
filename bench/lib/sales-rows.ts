// The rows a bench writes for an organisation's cash sales of one package, and their tickets.

/** `count` cash sales of the package, each member selling to another, a minute apart. */
export function cashSales(members: number[], packageId: number, count: number, day: (k: number) => string) {
  return Array.from({ length: count }, (_, k) => ({
    seller_id: members[k % members.length],
    buyer_id: members[(k * 7 + 1) % members.length],
    event_id: null,
    package_id: packageId,
    quantity: 1,
    payment_type_id: 6,
    status: 'Pagado en efectivo',
    test_payment: 0,
    payment_attempt: null,
    created_at: day(k),
  }));
}

/** One unscanned ticket per sale, held by its buyer; `prefix` keeps the unique ids apart. */
export function salePurchases(
  sales: ReturnType<typeof cashSales>,
  saleIds: number[],
  packageId: number,
  prefix: string,
) {
  return sales.map((s, k) => ({
    holder_id: s.buyer_id,
    bought_by: s.buyer_id,
    sale_id: saleIds[k],
    event_id: null,
    package_id: packageId,
    unique_id: `${prefix}-${k}`,
    scanned_at: null,
    scanned_by: null,
    created_at: s.created_at,
  }));
}
