/**
 * Loopback ports of the test sandboxes, one per runner so they can run side by side.
 * VARENDO_PORT_BASE moves both, so that two checkouts can run their suites at once.
 */
const base = Number(process.env.VARENDO_PORT_BASE ?? 18100);
export const SANDBOX_TEST_PORT = base + 81;
export const SANDBOX_E2E_PORT = base + 182;
