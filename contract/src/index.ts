// Types, words, limits and rules; the TypeBox schemas are in `@quilvar/contract/schemas`, so that
// code needing only these pulls no schema builder into its bundle.
export * from './words.js';
export * from './limits.js';
export * from './dateKey.js';
export * from './habits.js';
export * from './preferences.js';
export * from './reminders.js';
export type * from './schemas.js';
