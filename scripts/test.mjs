// npm test: every check of the project, in order of speed: types, lint, unit and component tests,
// server tests on SQLite and again on a throwaway PostgreSQL cluster, two server instances on one
// PostgreSQL database and one S3 bucket, then the journeys through the
// built client against a fresh reference server.
import { ensureBrowser, ensureDependencies, ensurePostgres, run } from './setup.mjs';

ensureDependencies();
const chromium = ensureBrowser();
const postgres = ensurePostgres();
run('npm run typecheck');
run('npm run lint');
run('npm test -w app');
run('npm test -w server');
run('npm test -w server', { env: { ...process.env, PLIVORA_TEST_ENGINE: 'postgres', PG_BIN: postgres } });
run('npm run test:scale-out -w server', { env: { ...process.env, PG_BIN: postgres } });
run('npm run build -w app');
run('npm test -w e2e', { env: { ...process.env, CHROMIUM_PATH: chromium } });
