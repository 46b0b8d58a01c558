import type { SandboxModule } from './context';
import { usersModule } from './users_module';
import { devControlModule } from './dev_control';
import { authModule } from './auth/index';
import { chatModule } from './chat/index';
import { accountModule } from './account/index';

/** Every feature of the sandbox, registered in this order. */
export const sandboxModules: SandboxModule[] = [devControlModule, usersModule, authModule, chatModule];
sandboxModules.push(accountModule);
