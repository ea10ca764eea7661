// The wire format the app and the backend share: one TypeBox schema per record, its type from Static.
// Keys are spelled as the app reads them, including "Tittle" and "tittle", and in the order answers
// carry them: the backend writes answers from these schemas, key by key.
export * from './accounts.js';
export * from './agenda.js';
export * from './approval.js';
export * from './bookmarks.js';
export * from './bugReports.js';
export * from './common.js';
export * from './events.js';
export * from './limits.js';
export * from './magazine.js';
export * from './menu.js';
export * from './network.js';
export * from './paths.js';
export * from './progress.js';
export * from './push.js';
export * from './sales.js';
export * from './scrub.js';
export * from './sounds.js';
export * from './teams.js';
export * from './tickets.js';
export * from './videos.js';
