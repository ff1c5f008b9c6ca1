/**
 * How long a test waits for something it expects to happen. The tests run on
 * a shared, often loaded machine, so a wait is bounded only by a limit close
 * to the test's own, never by how fast the work usually is.
 */
export const patience = { timeout: 120_000 } as const;
