// First of all: inside a frame nothing else may load.
import './frame_guard';
import { initApp } from './init_app';
import { registerPlugins } from './platform/plugin_registration';
import { installServices } from './services';
import { guardShownText } from './app/shown_text_guard';
// Every start draws these first (the root widget and the launch page, then mostly the login page):
// in the entry's own file they arrive in one response instead of some twenty, each of which costs
// the main thread a request and an answer to handle.
import './app/app_widget';
import './pages/index/index_index_page';
import './pages/auth/auth_login_page';

export function main(): void {
  void initApp();
}

// Before the first screen draws: no text anyone else chose can turn its letters around.
guardShownText();
installServices();
registerPlugins();
main();
