/**
 * A run of checks (npm run soak, npm run hosts): one line per check with its figures, then
 * "N passed, M failed"; the process exits non-zero when any failed.
 */
export class CheckRun {
  passed = 0;
  failed = 0;

  readonly report = (name: string, ok: boolean, figures: string): void => {
    if (ok) this.passed += 1;
    else this.failed += 1;
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${figures}`);
  };

  summary(): string {
    return `${this.passed} passed, ${this.failed} failed`;
  }

  /**
   * Runs the checks; a throw counts as one more failed check. Then `end` (what the run must close
   * so the process may exit), the tally, and the exit.
   */
  run(checks: () => Promise<void>, end: () => void = () => {}): void {
    checks()
      .catch((error: unknown) => {
        this.failed += 1;
        console.log(`FAIL ${error instanceof Error ? error.message : error}`);
        if (error instanceof Error && error.stack) console.error(error.stack);
      })
      .finally(() => {
        end();
        console.log(this.summary());
        process.exit(this.failed === 0 ? 0 : 1);
      });
  }
}
