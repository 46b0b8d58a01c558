// First of all: inside a frame nothing else may load.
import './frame_guard';
import { initApp } from './init_app';
import { registerPlugins } from './platform/plugin_registration';

export function main(): void {
  void initApp();
}

registerPlugins();
main();
