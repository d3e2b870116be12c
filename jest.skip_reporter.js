// Says beside Jest's tally why tests were skipped, when they were: no Chromium for the browser
// tests, no PostgreSQL for the service tests.
const path = require('node:path');
const { findChromium, MISSING } = require('./e2e/support/chromium');

/** Why the service tests do not run on PostgreSQL, or null when they do. */
function postgresSkipReason() {
  return process.env.TEST_DATABASE_URL ? null : 'TEST_DATABASE_URL is not set';
}

const inFolder = (file, folder) => file.testFilePath.includes(`${path.sep}${folder}${path.sep}`);

class SkipReporter {
  onRunComplete(_contexts, results) {
    const lines = [];
    if (results.testResults.some((file) => inFolder(file, 'e2e')) && !findChromium())
      lines.push(`Browser tests skipped: ${MISSING}.`);
    const service = results.testResults.filter((file) => inFolder(file, 'server'));
    const reason = postgresSkipReason();
    if (service.length > 0 && reason) {
      const skipped = service.reduce((sum, file) => sum + file.numPendingTests, 0);
      lines.push(
        `PostgreSQL: ${reason}, so the service tests ran on SQLite only` +
          (skipped > 0 ? ` and ${skipped} PostgreSQL test(s) were skipped` : '') +
          ' (see README, PostgreSQL).',
      );
    }
    if (lines.length > 0) process.stderr.write(`\n${lines.join('\n')}\n`);
  }
}

module.exports = SkipReporter;
module.exports.postgresSkipReason = postgresSkipReason;
