// Prints one closing line for the whole test run, from the unit and browser runs' JSON reports:
// "N passed, N failed" (and skipped, when any).
import { readFileSync, existsSync } from 'node:fs';
import { shellLine } from './shell-line.mjs';

const files = ['test-results/unit.json', 'test-results/e2e.json'];
let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of files) {
  if (!existsSync(file)) {
    console.error(`missing test report ${file}`);
    process.exit(1);
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
// The phone shell's line, from the same run's browser tests; the run's own line stays the last.
console.log(shellLine());
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
