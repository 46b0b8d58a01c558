import type { SandboxModule } from '../context';

export const chatModule: SandboxModule = {
  name: 'chat',
  register: () => {},
};
