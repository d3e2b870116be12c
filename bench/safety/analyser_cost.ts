/**
 * What the analyser costs: its load, the time one check of a 1,000-character post takes (p50 and
 * p99), and the memory the dictionary adds to a process (measured in a process of its own).
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const POSTS = 1000;
// A process that has read this many posts runs the checks at the speed it keeps (compiled code,
// compiled patterns); the times before are the start's, not the checks'.
const WARM_UP = 1000;

export interface CostFigures {
  loadMs: number;
  p50: number;
  p99: number;
  rssMb: number;
  heapMb: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export interface PostTimes {
  /** Wall time, ms. */
  p50: number;
  p99: number;
  /** Processor time of this process, ms: what a post costs one core, without the waits a busy machine adds. */
  cpuP50: number;
  cpuP99: number;
}

/** Times of one post after another, as percentiles. */
class Timer {
  private readonly times: number[] = [];
  private readonly cpu: number[] = [];

  time(run: () => unknown): void {
    const cpuStart = process.cpuUsage();
    const start = process.hrtime.bigint();
    run();
    this.times.push(Number(process.hrtime.bigint() - start) / 1e6);
    const used = process.cpuUsage(cpuStart);
    this.cpu.push((used.user + used.system) / 1000);
  }

  figures(): PostTimes {
    const times = [...this.times].sort((a, b) => a - b);
    const cpu = [...this.cpu].sort((a, b) => a - b);
    return {
      p50: percentile(times, 0.5),
      p99: percentile(times, 0.99),
      cpuP50: percentile(cpu, 0.5),
      cpuP99: percentile(cpu, 0.99),
    };
  }
}

/**
 * Times `check` over 1,000-character posts made of the texts given, in turn, and `baseline` on
 * the same post right after each, so a machine busy with other work slows both alike.
 */
export function timePerPost(
  texts: readonly string[],
  check: (text: string) => unknown,
  baseline: (text: string) => unknown,
): { check: PostTimes; baseline: PostTimes } {
  const posts: string[] = [];
  for (let i = 0; posts.length < 50; i += 1) {
    let post = '';
    for (let j = i; post.length < 1000; j += 7) post += `${texts[j % texts.length]}。`;
    posts.push(post.slice(0, 1000));
  }
  for (let i = 0; i < WARM_UP; i += 1) {
    check(posts[i % posts.length]);
    baseline(posts[i % posts.length]);
  }
  const checked = new Timer();
  const based = new Timer();
  for (let i = 0; i < POSTS; i += 1) {
    const post = posts[i % posts.length];
    checked.time(() => check(post));
    based.time(() => baseline(post));
  }
  return { check: checked.figures(), baseline: based.figures() };
}

/** The dictionary's memory, in a fresh process: before and after loading it and reading a post. */
export function analyserMemory(): { loadMs: number; rssMb: number; heapMb: number } {
  const script = path.join(__dirname, 'analyser_memory.ts');
  const run = spawnSync(path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'), [script], {
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`analyser memory: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as { loadMs: number; rssMb: number; heapMb: number };
}
