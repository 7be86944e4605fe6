// Reads the test runners' JSON reports into passed and failed counts for
// `npm test`'s closing line. A file that never ran, or whose setup failed so
// that its tests were skipped, is a failure too: counting only failed tests
// would let a broken file pass unseen.

/** Vitest's JSON report → { passed, failed, notes }. */
export function countUnit(report) {
  let failed = report.numFailedTests ?? 0;
  const notes = [];
  if (failed > 0) notes.push(`${failed} unit tests`);
  for (const file of report.testResults ?? []) {
    if (file.status !== 'failed') continue;
    const results = file.assertionResults ?? [];
    const name = String(file.name ?? '?').replace(/^.*?\/(?=(server|src|scripts|test|node|bench)\/)/, '');
    // Named here too, so the last lines of a run say which test failed and why.
    const failedHere = results.filter((r) => r.status === 'failed');
    for (const r of failedHere) notes.push(`${name} › ${r.fullName ?? r.title} (${unitReason(r)})`);
    if (failedHere.length) continue;
    failed++;
    const skipped = results.filter((r) => r.status === 'skipped' || r.status === 'pending').length;
    const why = String(file.message ?? '').split('\n')[0].slice(0, 120);
    notes.push(results.length
      ? `${name}: its setup failed, ${skipped} tests not run (${why})`
      : `${name}: never ran (${why || 'no result'})`);
  }
  return { passed: report.numPassedTests ?? 0, failed, notes };
}

// Vitest's report holds only a placeholder for a test that ran out of time.
function unitReason(r) {
  const line = firstLine(r.failureMessages?.[0]);
  return line === 'Error: STACK_TRACE_ERROR' ? `timed out after ${Math.round(r.duration ?? 0)} ms` : line;
}

function firstLine(text) {
  return String(text ?? '').split('\n')[0].slice(0, 160);
}

/** Every test of a Playwright JSON report, through its nested suites. */
function* specsOf(suites = [], path) {
  for (const s of suites) {
    const here = s.title ? [...path, s.title] : path;
    for (const spec of s.specs ?? []) {
      for (const t of spec.tests ?? []) yield { ...t, title: [...here, spec.title].join(' › ') };
    }
    yield* specsOf(s.suites, here);
  }
}

/** Playwright's JSON report → { passed, failed, notes }. */
export function countBrowser(report) {
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats ?? {};
  const notes = [];
  if (unexpected > 0) notes.push(`${unexpected} browser tests`);
  // Tests meant to run that did not (a failed hook before them, a crashed worker).
  let notRun = 0;
  for (const t of specsOf(report.suites, [])) {
    if (t.expectedStatus !== 'skipped' && t.status === 'skipped') notRun++;
    if (t.status === 'unexpected') {
      const last = t.results?.[t.results.length - 1];
      notes.push(`${t.title} [${t.projectName ?? '?'}] (${firstLine(last?.error?.message)})`);
    }
  }
  if (notRun) notes.push(`${notRun} browser tests not run`);
  // Errors outside any test: a file that does not load, a server that did not start.
  const errors = (report.errors ?? []).length;
  if (errors) notes.push(`${errors} browser test files or servers failed outside any test`);
  return { passed: expected + flaky, failed: unexpected + notRun + errors, notes };
}
