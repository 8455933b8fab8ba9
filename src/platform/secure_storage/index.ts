export * from './secure_storage';
export type { EntryRecord, RecordStore } from './record_store';
export { SECURE_DATABASE_NAME } from './secure_database';
export { OpeningSecureStorage, secureStorageOpened } from './opening_secure_storage';
export { secureDatabaseExists } from './secure_database';
// The stores themselves are imported from their own modules (the browser's open from
// './open_web_secure_storage', the double from './memory_secure_storage'): they load beside the
// first screen's code, not in it.
