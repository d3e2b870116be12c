/**
 * Where the machine's processor time goes during a load run (Linux only: /proc): the
 * service's processes, the PostgreSQL backends serving its database, the load threads
 * of this process, and everything else on the machine (other people's work). A ratio
 * that falls short of the process count is explained by these: a run whose cores are
 * all taken cannot answer more.
 */
import fs from 'node:fs';
import os from 'node:os';

export interface CpuShare {
  /** Cores in use on average, by whom. */
  service: number;
  postgres: number;
  load: number;
  others: number;
  idle: number;
}

interface Snapshot {
  at: number;
  perPid: Map<number, { seconds: number; parent: number; command: string }>;
  machineBusy: number;
  machineAll: number;
  load: number;
}

const TICKS = 100; // USER_HZ, 100 on every Linux build this runs on

function readProcesses(): Snapshot['perPid'] {
  const perPid: Snapshot['perPid'] = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
      perPid.set(Number(entry), {
        seconds: (Number(fields[11]) + Number(fields[12])) / TICKS,
        parent: Number(fields[1]),
        command,
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  return perPid;
}

function snapshot(): Snapshot {
  const [, ...ticks] = fs.readFileSync('/proc/stat', 'utf8').split('\n', 1)[0].trim().split(/\s+/);
  const values = ticks.slice(0, 8).map(Number);
  const all = values.reduce((a, b) => a + b, 0);
  const idle = values[3] + values[4];
  const usage = process.cpuUsage();
  return {
    at: performance.now(),
    perPid: readProcesses(),
    machineBusy: (all - idle) / TICKS,
    machineAll: all / TICKS,
    load: (usage.user + usage.system) / 1e6,
  };
}

/** Starts measuring; the function returned ends it. Null where /proc is missing. */
export function measureCpu(servicePid: number, postgresDatabase: string | null): (() => CpuShare) | null {
  if (!fs.existsSync('/proc/stat')) return null;
  const start = snapshot();
  return () => {
    const end = snapshot();
    const seconds = (end.at - start.at) / 1000;
    const used = (pid: number) => {
      const now = end.perPid.get(pid);
      const before = start.perPid.get(pid);
      return now ? now.seconds - (before?.seconds ?? 0) : 0;
    };
    const tree = new Set([servicePid]);
    for (let grown = true; grown;) {
      grown = false;
      for (const [pid, info] of end.perPid)
        if (!tree.has(pid) && tree.has(info.parent)) {
          tree.add(pid);
          grown = true;
        }
    }
    let service = 0;
    let postgres = 0;
    for (const [pid, info] of end.perPid) {
      if (tree.has(pid)) service += used(pid);
      else if (
        postgresDatabase &&
        info.command.startsWith('postgres:') &&
        info.command.includes(` ${postgresDatabase} `)
      )
        postgres += used(pid);
    }
    const load = end.load - start.load;
    const busy = end.machineBusy - start.machineBusy;
    const cores = (end.machineAll - start.machineAll) / seconds || os.availableParallelism();
    return {
      service: service / seconds,
      postgres: postgres / seconds,
      load: load / seconds,
      others: Math.max(0, busy - service - postgres - load) / seconds,
      idle: Math.max(0, cores - busy / seconds),
    };
  };
}
