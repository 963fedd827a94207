// The counts of the test runner's closing line, read from Vitest's JSON report.

/**
 * Passed and skipped tests; failed tests, plus each failed file without a
 * failed test of its own (it could not be loaded, or a hook failed). Failed
 * describe blocks are not counted: they fail with the tests inside them.
 */
export function closingCounts(report) {
  const files = report.testResults ?? [];
  const quietFailures = files.filter((file) => file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + quietFailures,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}
