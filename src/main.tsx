import { initApp } from './init_app';

export function main(): void {
  void initApp();
}

main();
