/** The PostgreSQL a bench runs against too, when one is given. */
export const postgresUrl = () => process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;

export const POSTGRES_SKIPPED =
  'PostgreSQL: skipped (set TEST_DATABASE_URL or DATABASE_URL to a postgres:// address)';
