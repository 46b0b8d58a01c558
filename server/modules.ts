import type { SandboxModule } from './context';
import { usersModule } from './users_module';
import { devControlModule } from './dev_control';
import { authModule } from './auth/index';
import { chatModule } from './chat/index';
import { devicesModule } from './devices/index';
import { addressModule } from './address/index';
import { shareModule } from './share/index';
import { walletModule } from './wallet/index';
import { sipModule } from './sip/index';
import { accountModule } from './account/index';

/** Every feature of the sandbox, registered in this order. */
export const sandboxModules: SandboxModule[] = [
  devControlModule,
  usersModule,
  authModule,
  chatModule,
  accountModule,
  devicesModule,
  addressModule,
  shareModule,
  walletModule,
  sipModule,
];
