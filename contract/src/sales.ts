// Sales by the ticket role, the Pecs for sale and the sale log.
export {};
