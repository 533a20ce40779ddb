/** The two databases this server runs on: SQLite in one data folder, PostgreSQL for several processes. */
export type DialectName = 'sqlite' | 'postgres';
