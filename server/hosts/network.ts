/**
 * A small network on this machine for `npm run hosts`: one network namespace per service host, each
 * with a veth link to a bridge in the root namespace, which holds the database, the balancer and
 * the client. Needs root (ip, nft). Everything made here is recorded and removed by `teardown`.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SUBNET = '10.222.0';
export const BRIDGE_ADDRESS = `${SUBNET}.254`;
// The slow path to the database: a virtual switch on each side and a wire that delays between them.
export const SLOW_SUBNET = '10.223.0';
export const SLOW_DATABASE_ADDRESS = `${SLOW_SUBNET}.254`;
const BRIDGE = 'olv22br';

const run = (command: string, ...args: string[]) =>
  execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });

export interface Host {
  name: string;
  namespace: string;
  address: string;
}

export class HostNetwork {
  private readonly namespaces: string[] = [];
  private readonly links: string[] = [];
  private readonly vde: ChildProcess[] = [];
  private vdeDir: string | null = null;
  private bridge = false;

  up(): void {
    // What a run that was killed outright may have left.
    for (const name of [BRIDGE, ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `olv22v${i}`)])
      try {
        run('ip', 'link', 'delete', name);
      } catch {
        // Not there.
      }
    run('ip', 'link', 'add', BRIDGE, 'type', 'bridge');
    this.bridge = true;
    run('ip', 'addr', 'add', `${BRIDGE_ADDRESS}/24`, 'dev', BRIDGE);
    run('ip', 'link', 'set', BRIDGE, 'up');
  }

  addHost(index: number): Host {
    const namespace = `olv22-h${index}`;
    const outside = `olv22v${index}`;
    run('ip', 'netns', 'add', namespace);
    this.namespaces.push(namespace);
    run('ip', 'link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace);
    this.links.push(outside);
    run('ip', 'link', 'set', outside, 'master', BRIDGE);
    run('ip', 'link', 'set', outside, 'up');
    const inside = (...args: string[]) => run('ip', 'netns', 'exec', namespace, ...args);
    inside('ip', 'addr', 'add', `${SUBNET}.${index}/24`, 'dev', 'eth0');
    inside('ip', 'link', 'set', 'eth0', 'up');
    inside('ip', 'link', 'set', 'lo', 'up');
    return { name: `h${index}`, namespace, address: `${SUBNET}.${index}` };
  }

  /**
   * A link from the host to the database through Debian's vde tools, `delayMs` each way
   * (wirefilter; the kernel here has no netem): a switch with a tap in the root namespace holds
   * SLOW_DATABASE_ADDRESS, one in the host's namespace holds the host's end.
   */
  slowDatabaseLink(host: Host, index: number, delayMs: number): void {
    this.vdeDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-vde-'));
    const dir = this.vdeDir;
    const daemon = (args: string[]) => {
      // vde_switch and wirefilter end when their console input does: it stays open until teardown.
      const child = spawn(args[0], args.slice(1), { stdio: ['pipe', 'ignore', 'ignore'] });
      this.vde.push(child);
      return child;
    };
    const databaseSide = path.join(dir, 'db');
    const hostSide = path.join(dir, `h${index}`);
    daemon(['vde_switch', '-s', databaseSide, '-t', 'olv22t0']);
    daemon(['ip', 'netns', 'exec', host.namespace, 'vde_switch', '-s', hostSide, '-t', `olv22t${index}`]);
    const deadline = Date.now() + 5000;
    while (!(fs.existsSync(path.join(databaseSide, 'ctl')) && fs.existsSync(path.join(hostSide, 'ctl')))) {
      if (Date.now() > deadline) throw new Error('the virtual switches did not start');
      execFileSync('sleep', ['0.05']);
    }
    daemon(['wirefilter', '-v', `${databaseSide}:${hostSide}`, '-d', String(delayMs)]);
    run('ip', 'addr', 'add', `${SLOW_DATABASE_ADDRESS}/24`, 'dev', 'olv22t0');
    run('ip', 'link', 'set', 'olv22t0', 'up');
    const inside = (...args: string[]) => run('ip', 'netns', 'exec', host.namespace, ...args);
    inside('ip', 'addr', 'add', `${SLOW_SUBNET}.${index}/24`, 'dev', `olv22t${index}`);
    inside('ip', 'link', 'set', `olv22t${index}`, 'up');
  }

  /** Drops the host's packets to the database (nftables in its namespace), or lets them pass again. */
  cutDatabase(host: Host, port: number): void {
    const nft = (...args: string[]) => run('ip', 'netns', 'exec', host.namespace, 'nft', ...args);
    nft('add', 'table', 'inet', 'olv22');
    nft('add', 'chain', 'inet', 'olv22', 'out', '{ type filter hook output priority 0 ; }');
    nft('add', 'rule', 'inet', 'olv22', 'out', 'ip', 'daddr', BRIDGE_ADDRESS, 'tcp', 'dport', String(port), 'drop');
  }

  restoreDatabase(host: Host): void {
    run('ip', 'netns', 'exec', host.namespace, 'nft', 'delete', 'table', 'inet', 'olv22');
  }

  teardown(): void {
    for (const child of this.vde.splice(0)) child.kill('SIGKILL');
    if (this.vdeDir) fs.rmSync(this.vdeDir, { recursive: true, force: true });
    this.vdeDir = null;
    for (const namespace of this.namespaces.splice(0)) {
      try {
        // Whatever still runs in it ends with it.
        for (const pid of run('ip', 'netns', 'pids', namespace).split(/\s+/).filter(Boolean))
          try {
            process.kill(Number(pid), 'SIGKILL');
          } catch {
            // Gone already.
          }
        run('ip', 'netns', 'delete', namespace);
      } catch {
        // Already gone.
      }
    }
    // A namespace goes once its last process has; its link may outlive this call otherwise.
    for (const link of this.links.splice(0))
      try {
        run('ip', 'link', 'delete', link);
      } catch {
        // Gone with its namespace.
      }
    if (this.bridge) {
      this.bridge = false;
      try {
        run('ip', 'link', 'delete', BRIDGE);
      } catch {
        // Already gone.
      }
    }
  }
}
