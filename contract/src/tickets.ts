// Tickets and Pecs held and passed on, the member lookup by IBO, transfers and their SMS notice.
export {};
