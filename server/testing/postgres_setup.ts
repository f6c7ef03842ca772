// Jest global set-up of the Node project: says once, in one line, when the PostgreSQL half of the
// server tests cannot run here, and fails the run instead where PostgreSQL is required (CI).
import { postgresMissing, postgresRequired } from './postgres';

export default function globalSetup(): void {
  const missing = postgresMissing();
  if (missing === undefined) return;
  if (postgresRequired()) {
    throw new Error(`PostgreSQL is required here (TAVORINK_PG_REQUIRED or TAVORINK_E2E_REQUIRED) but ${missing}`);
  }
  process.stdout.write(`\nPostgreSQL tests skipped: ${missing}.\n`);
}
