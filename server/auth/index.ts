import type { SandboxModule } from '../context';

export const authModule: SandboxModule = {
  name: 'auth',
  register: () => {},
};
