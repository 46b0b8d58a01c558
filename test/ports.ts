/** Fixed loopback ports of the test sandboxes, one per runner so they can run side by side. */
export const SANDBOX_TEST_PORT = 18181;
export const SANDBOX_E2E_PORT = 18282;
