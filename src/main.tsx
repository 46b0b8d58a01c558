// First of all: inside a frame nothing else may load.
import './frame_guard';
import { initApp } from './init_app';
import { registerPlugins } from './platform/plugin_registration';
import { installServices } from './services';

export function main(): void {
  void initApp();
}

installServices();
registerPlugins();
main();
