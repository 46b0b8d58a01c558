import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SUMMARY_FILE, TOUR_DIR, type TourSummary } from '../e2e/fixtures/screen_tour';

// Runs the end-to-end screen tour (both themes) against the built app and prints how many screens it
// saw and how many serious or critical accessibility violations it found on them.
const root = join(import.meta.dirname, '..');
// A summary left by an earlier run must not stand in for this one.
for (const theme of ['light', 'dark']) rmSync(join(TOUR_DIR, theme, SUMMARY_FILE), { force: true });
const run = spawnSync('npx', ['playwright', 'test', 'e2e/screen_tour.e2e.ts', '--reporter=dot'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});

const summaries: TourSummary[] = [];
for (const theme of ['light', 'dark']) {
  const file = join(TOUR_DIR, theme, SUMMARY_FILE);
  if (existsSync(file)) summaries.push(JSON.parse(readFileSync(file, 'utf8')) as TourSummary);
}
if (summaries.length < 2) {
  console.error(`screen tour: no summary of both themes (playwright exited with ${run.status})`);
  process.exit(1);
}
const screens = Math.min(...summaries.map((s) => s.screens.length));
const violations = summaries.reduce((sum, s) => sum + s.violations.length, 0);
console.log(
  JSON.stringify({
    name: 'screen_tour',
    screens,
    violations,
    // The violations of each theme's tour.
    min: Math.min(...summaries.map((s) => s.violations.length)),
    max: Math.max(...summaries.map((s) => s.violations.length)),
    runs: summaries.length,
    themes: summaries.length,
    checked: summaries.reduce((sum, s) => sum + s.screens.length, 0),
  }),
);
