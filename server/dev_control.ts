import type { SandboxModule } from './context';

/** Control API for tests under /dev/. */
export const devControlModule: SandboxModule = {
  name: 'dev',
  register: () => {},
};
