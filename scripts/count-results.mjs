// Adds up Jest's and Playwright's JSON reports into the one closing line CI is read by.
import fs from 'node:fs';

/**
 * An absent argument, an unreadable file and broken JSON all end as undefined, which the caller
 * counts as a missing report.
 */
function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
let missing = false;

const [jestFile, playwrightFile] = process.argv.slice(2);
const jest = read(jestFile);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
  skipped += jest.numPendingTests + jest.numTodoTests;
} else missing = true;

const playwright = read(playwrightFile);
if (playwright?.stats) {
  // A flaky test failed first and passed on a retry, so it counts as passed.
  passed += playwright.stats.expected + (playwright.stats.flaky ?? 0);
  failed += playwright.stats.unexpected;
  skipped += playwright.stats.skipped;
} else missing = true;

// One or two missing reports add a single failure, enough to force exit code 1.
if (missing) failed += 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
