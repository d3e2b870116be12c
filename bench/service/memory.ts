/**
 * The memory of the built service's processes, as `npm start` runs them (node server/build/main.js),
 * and the bare Fastify process they are measured against.
 */
import fs from 'node:fs';
import { startHello, startProcess, serviceSettings } from './processes';

export interface ProcessMemory {
  pid: number;
  /** OLVEK_ROLE of a supervised process (writer, worker, ...); the root's own name otherwise. */
  role: string;
  /** Resident memory, MB. */
  rss: number;
  /** Its private part (anonymous pages: the heap, the code), MB. */
  own: number;
}

/** Node flags of each measured start, before the service's own (V8's heap flags, say). */
export function startBuilt(databaseUrl: string, settings: Record<string, string>, nodeFlags: string[] = []) {
  return startProcess(
    [...nodeFlags, '--enable-source-maps', 'server/build/main.js'],
    // The console is served, as it is by default: its process is measured with it.
    serviceSettings(databaseUrl, { OLVEK_CONSOLE_PORT: '0', ...settings }),
    process.execPath,
  );
}

/** The bare Fastify process, run by plain node as the service is. */
export const startBareFastify = () => startHello(process.execPath);

function parentsOfAll(): Map<number, number> {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  return parents;
}

function memoryOf(pid: number): { rss: number; own: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const mb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
    return { rss: mb('VmRSS'), own: mb('RssAnon') };
  } catch {
    return null;
  }
}

/** The process and every process under it, each with its memory now. */
export function memoryTree(root: number, rootRole: string): ProcessMemory[] {
  const parents = parentsOfAll();
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  return tree.flatMap((pid) => {
    const memory = memoryOf(pid);
    if (!memory) return [];
    let role: string | undefined;
    try {
      role = /(?:^|\0)OLVEK_ROLE=(\w+)/.exec(fs.readFileSync(`/proc/${pid}/environ`, 'utf8'))?.[1];
    } catch {
      return [];
    }
    return [{ pid, role: role ?? (pid === root ? rootRole : 'other'), ...memory }];
  });
}
