import { loadSessionServices } from '../src/session_services_loader';

// The app loads the session services' code with the first session; tests read them at once.
await loadSessionServices();
