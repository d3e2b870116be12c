/**
 * V8's heap sized for a serving process, whose live heap is small (some 20 MB for a worker) and
 * made of requests that end within milliseconds. By V8's own sizing a young generation grows to
 * 2 × 16 MB and the old one to four times what is live before it is collected, which is most of
 * an answering process's memory after a while of load; these flags keep both near the working set
 * for a few percent of processor time (docs/benchmarks.md has the figures).
 */
export const HEAP_FLAGS: readonly string[] = ['--max-semi-space-size=8', '--heap-growing-percent=50'];

// V8 takes --max-semi-space-size and --max_semi_space_size alike.
const nameOf = (flag: string) => flag.split('=')[0].replaceAll('_', '-');

/**
 * The Node flags of a serving process: the given ones (the command line the service was started
 * with), then each of HEAP_FLAGS that neither they nor NODE_OPTIONS set otherwise.
 */
export function servingFlags(given: readonly string[], nodeOptions = process.env.NODE_OPTIONS ?? ''): string[] {
  const set = new Set([...given, ...nodeOptions.split(/\s+/)].filter((flag) => flag.startsWith('--')).map(nameOf));
  return [...given, ...HEAP_FLAGS.filter((flag) => !set.has(nameOf(flag)))];
}
