// Adds a line to the tally when the service tests ran on SQLite only: TEST_DATABASE_URL was unset
// and no PostgreSQL programs were found for a throwaway cluster (see global_setup.ts).
const path = require('node:path');

class PostgresSkipReporter {
  onRunComplete(_contexts, results) {
    const ranServiceFiles = results.testResults.some((file) =>
      file.testFilePath.includes(`${path.sep}server${path.sep}test${path.sep}`),
    );
    if (ranServiceFiles && !process.env.TEST_DATABASE_URL)
      process.stderr.write(
        '\nPostgreSQL tests skipped: TEST_DATABASE_URL is unset and no PostgreSQL programs (initdb) were found for a throwaway cluster (Debian: apt-get install postgresql).\n',
      );
  }
}

module.exports = PostgresSkipReporter;
