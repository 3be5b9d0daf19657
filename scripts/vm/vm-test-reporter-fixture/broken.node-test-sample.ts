// Run by vm-test-reporter.test.ts: a test file that fails as it loads, before any test starts.
throw new Error("this file does not load");
