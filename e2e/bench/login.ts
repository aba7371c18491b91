// /user/login under 20 concurrent connections: latency, and how far the server's resident memory
// rises (every check is an argon2id verification of 19 MiB). The server refuses a sixth attempt
// on one account while five are under way, so each connection logs in with an account of its
// own: the demo member and 19 accounts the bench adds. Each run gets a fresh server, its request
// log turned down to warnings (the figure is the server's work, not its log's).
import { startServer } from '../support/harness.ts';
import { load, type LoadResult } from './load.ts';
import { childListeningOn, rssGrowthDuring } from './proc.ts';
import { addAccounts, demoMember, withServerDatabase, type Account } from './serverData.ts';
import { medianOf, repeat } from './stats.ts';
import { mb, ms, perSecond, type Row } from './table.ts';

const CONNECTIONS = 20;

interface LoginRun {
  load: LoadResult;
  growth: number;
}

const loginPath = (a: Account) => `/user/login?${new URLSearchParams({ account: a.account, password: a.password })}`;

async function runOnce(client: string, seconds: number): Promise<LoginRun> {
  const server = await startServer({ PLIVORA_CLIENT: client, PLIVORA_LOG: 'warn' });
  try {
    const now = Math.floor(Date.now() / 1000);
    const accounts = [demoMember(), ...(await withServerDatabase(server, (db) => addAccounts(db, CONNECTIONS - 1, now)))];
    // A server that has answered a few logins already, as it would have in service.
    for (const account of accounts.slice(0, 3)) {
      const body = await (await fetch(server.url + loginPath(account))).json() as { code: number; msg: string };
      if (body.code !== 200) throw new Error(`login of ${account.account} refused: ${body.msg}`);
    }
    const pid = childListeningOn(server.port);
    const { result, growth } = await rssGrowthDuring(pid, () => load({
      base: server.url,
      connections: CONNECTIONS,
      seconds,
      path: (connection) => loginPath(accounts[connection % accounts.length]),
    }));
    return { load: result, growth };
  } finally {
    await server.stop();
  }
}

export async function measureLogin(client: string, runs = 3, seconds = 10): Promise<Row[]> {
  const results = await repeat(runs, () => runOnce(client, seconds));
  const rows: Row[] = [
    { figure: `/user/login p99 (${CONNECTIONS} connections, ${seconds} s)`, value: ms(medianOf(results, (r) => r.load.p99)) },
    { figure: '/user/login p50', value: ms(medianOf(results, (r) => r.load.p50)) },
    { figure: '/user/login throughput', value: perSecond(medianOf(results, (r) => r.load.perSecond)) },
    { figure: 'server peak RSS growth under login load', value: mb(medianOf(results, (r) => r.growth)), goal: '< 100 MB' },
  ];
  const failures = medianOf(results, (r) => r.load.failures);
  if (failures > 0) rows.push({ figure: '/user/login answers refused or failed', value: String(failures), goal: '0' });
  return rows;
}
