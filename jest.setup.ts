// Shared test set-up for the app's suites.
import { configure } from '@testing-library/react-native';

// The whole run shares the machine with the service's load tests: a screen's first answer can
// take longer than the library's default second to appear.
configure({ asyncUtilTimeout: 5_000 });
