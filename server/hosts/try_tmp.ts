import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildNetwork, tearDown } from './network';
import { removeCpuCaps } from './fleet';
import { startPatroniCluster } from './patroni';
async function main() {
  fs.writeFileSync('/tmp/olvk-hosts.lock', String(process.pid), { flag: 'wx' });
  process.on('exit', () => fs.rmSync('/tmp/olvk-hosts.lock', { force: true }));
  tearDown();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'olvk-hosts-'));
  fs.chmodSync(folder, 0o755);
  buildNetwork();
  const t = Date.now();
  try {
    const c = await startPatroniCluster(folder);
    console.log('built in', Date.now() - t, JSON.stringify(await c.members()));
    console.log(await c.balancerStates());
    const client = new pg.Client({ connectionString: c.writeUrl }); await client.connect();
    console.log((await client.query('select pg_is_in_recovery(), current_setting(\'synchronous_standby_names\') s')).rows);
    await client.end();
    const r = new pg.Client({ connectionString: c.readUrl }); await r.connect();
    console.log((await r.query('select pg_is_in_recovery()')).rows); await r.end();
    if (process.env.KEEP) await new Promise(r => setTimeout(r, Number(process.env.KEEP)));
  } finally {
    tearDown(); removeCpuCaps();
    console.log(fs.readdirSync(folder));
    for (const n of ['pg1','pg2','pg3']) { const f = path.join(folder, n, 'patroni.log'); if (fs.existsSync(f)) console.log(n, fs.readFileSync(f,'utf8').slice(-1500)); }
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
main().catch(e => { console.error(e); tearDown(); process.exit(1); });
