// npm start: installs what is missing, builds the client and starts the reference server with its
// demo community, serving the client from the same origin.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npm run build -w app');
run('npm start -w server', { env: { ...process.env, PLIVORA_SEED: process.env.PLIVORA_SEED ?? 'demo' } });
