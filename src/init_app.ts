/** Start-up: prepares the process step by step, then starts the UI. */
export async function initApp(): Promise<void> {}
