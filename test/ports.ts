/**
 * Loopback ports of the test sandboxes, one per runner so they can run side by side.
 * VARENDO_PORT_BASE moves both, so that two checkouts can run their suites at once.
 */
const base = Number(process.env.VARENDO_PORT_BASE ?? 18100);
export const SANDBOX_TEST_PORT = base + 81;
export const SANDBOX_E2E_PORT = base + 182;
/** The device e2e spec's own sandbox: the app's web-page origin is found one port above the service. */
export const SANDBOX_DEVICES_E2E_PORT = base + 150;
/** The screen tour's sandboxes, one per theme (the web pages listen one port above each). */
export const SANDBOX_TOUR_E2E_PORTS = { light: base + 160, dark: base + 164 } as const;
