// The app catches nothing: a failed request ends as an unhandled promise rejection, which
// React Native reports (not fatally) through its default error reporting while the app goes
// on. Jest instead fails the test that such a rejection happens in, so tests that cause one
// on purpose take it out of Jest's record of the running test and look at it themselves.

interface CircusState {
  currentlyRunningTest?: { unhandledRejectionErrorByPromise?: unknown } | null;
}

/** The errors of the rejections that nothing handled so far in the running test. */
export async function takeUnhandledRejections(): Promise<unknown[]> {
  // Node reports a rejection as unhandled once the microtasks after it have run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const key = Object.getOwnPropertySymbols(globalThis).find(
    (symbol) => symbol.description === 'JEST_STATE_SYMBOL',
  );
  const state = key && (globalThis as Record<symbol, CircusState | undefined>)[key];
  const record = state?.currentlyRunningTest?.unhandledRejectionErrorByPromise;
  if (!(record instanceof Map)) {
    throw new Error('Jest no longer keeps unhandled rejections where this helper looks');
  }
  const errors = [...record.values()];
  record.clear();
  return errors;
}
