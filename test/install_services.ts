// Every test process starts with the services' constructors handed to the registry, as the app's entry does.
import { installServices } from '../src/services';

installServices();
