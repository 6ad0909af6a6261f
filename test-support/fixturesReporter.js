// Jest reporter: one line at the end of a run that skipped the real-image cases for want of the
// real files, naming how many cases and which test files. Silent when nothing was left out.
// The marker is REAL_IMAGES_MISSING of fixtures.ts.
const path = require('node:path');

const MARKER = '[real images: not found]';

class FixturesReporter {
  onRunComplete(_contexts, results) {
    let cases = 0;
    const files = new Set();
    for (const file of results.testResults) {
      for (const test of file.testResults) {
        const marked = [test.title, ...test.ancestorTitles].some((t) => t.endsWith(MARKER));
        if (test.status === 'pending' && marked) {
          cases += 1;
          files.add(path.basename(file.testFilePath));
        }
      }
    }
    if (cases === 0) return;
    process.stderr.write(
      `Left out ${cases} cases on the real firmware images (${[...files].sort().join(', ')}): ` +
        'no esp32c3-app.bin, esp32s3-app.bin and web-flasher-manifest.json in ZIRKOL_FIXTURES ' +
        'or ../shared/fixtures; the same checks ran on the built images.\n',
    );
  }
}

module.exports = FixturesReporter;
