import { loadSessionServices, setSessionServicesImport } from '../src/session_services_loader';

// The app loads the session services' code with the first session; tests read them at once. Node has
// no screens to draw, so it takes the services without the pages that come with them in the app.
if (typeof window === 'undefined') setSessionServicesImport(() => import('../src/session_services'));
await loadSessionServices();
