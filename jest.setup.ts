// Shared test set-up for the app's suites.
import { configure } from '@testing-library/react-native';

// The whole run shares the machine with the service's load tests: a screen's first answer can
// take longer than the library's default second to appear.
configure({ asyncUtilTimeout: 5_000 });

// A suite's first render loads (and, on a cold cache, compiles) the UI kit and the screen's
// modules, and Jest charges that to the first test: with five workers to a core it took up to
// 22 s, against Jest's 5 s. The limit is for a test that hangs, not a measure of speed.
jest.setTimeout(60_000);
