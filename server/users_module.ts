/*
 * Plugs the user tables and seeded accounts into the sandbox, without routes.
 */
import type { SandboxModule } from './context';
import { migrateUsers, seedUsers } from './users';

export const usersModule: SandboxModule = {
  name: 'users',
  migrate: migrateUsers,
  seed: (ctx) => seedUsers(ctx.db),
  register: () => {},
};
