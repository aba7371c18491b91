// npm run bench: builds the client into a folder of its own (a rebuild of app/dist by anyone else
// cannot change the build under measurement), then prints the project's performance figures as a table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBrowser, ensureDependencies, ensurePostgres, run } from './setup.mjs';

ensureDependencies();
const chromium = ensureBrowser();
const postgres = ensurePostgres();
const client = mkdtempSync(join(tmpdir(), 'plivora-bench-client-'));
process.on('exit', () => rmSync(client, { recursive: true, force: true }));
run(`npm run build -w app -- --outDir "${client}" --emptyOutDir`);
run('npx tsx e2e/bench/index.ts', { env: { ...process.env, CHROMIUM_PATH: chromium, PLIVORA_CLIENT: client, PG_BIN: postgres } });
