// The whole contract. The app takes only types from here (`import type`), and its constants from
// the TypeBox-free modules (`@kelvora/contract/limits`, `/terms`, `/statuses`), so TypeBox's
// runtime stays out of its bundle.
export * from './limits.js';
export * from './schemas.js';
export * from './statuses.js';
export * from './terms.js';
