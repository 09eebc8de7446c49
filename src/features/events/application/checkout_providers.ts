// Declared with the catalogue's providers; this path stays for the modules that import it here.
export { checkoutRepositoryProvider } from './events_providers';
