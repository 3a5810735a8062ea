// The first file of the test type-check (tsconfig.test.json). react-native's global declarations give
// timers a number; read before Node's, they leave Node's timers to the host modules that page tests
// run in-process (and use `unref()` on), as they run. Which wins otherwise depends on the file order.
/// <reference types="react-native" />
