// The records decoded from the server's JSON, one file per area; see json.ts for the decoding rules.
export { _d, _dn, _i, asObject, isJsonObject, listOf, scalarText, type JsonObject } from './json';
export * from './vocab';
export * from './account';
export * from './app';
export * from './contacts';
export * from './transactions';
export * from './reconciliations';
export * from './notifications';
export * from './expenses';
export * from './reports';
