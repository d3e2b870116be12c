// Where the browser tests find Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser`
// on PATH. Read by the tests and by the reporter that says when they were skipped.
const fs = require('node:fs');
const path = require('node:path');

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

/** The Chromium the browser tests drive, or undefined when this machine has none. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

const MISSING = 'no Chromium found (set CHROMIUM_PATH or put chromium on PATH; Debian: apt-get install chromium)';

/** Adds a line to the tally saying that the browser tests were skipped, when they were. */
class BrowserSkipReporter {
  onRunComplete(_contexts, results) {
    const ranBrowserFiles = results.testResults.some((file) => file.testFilePath.includes(`${path.sep}e2e${path.sep}`));
    if (ranBrowserFiles && !findChromium()) process.stderr.write(`\nBrowser tests skipped: ${MISSING}.\n`);
  }
}

module.exports = BrowserSkipReporter;
module.exports.findChromium = findChromium;
module.exports.MISSING = MISSING;
