// Shared test set-up for the app's suites.
export {};
