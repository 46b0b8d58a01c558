import { initApp } from './init_app';
import { registerPlugins } from './platform/plugin_registration';

export function main(): void {
  void initApp();
}

registerPlugins();
main();
