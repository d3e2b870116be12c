// Operations write a debug line on every failure; the tests that look for it spy on it themselves.
// Fades end at once, inside the step that starts them (the browser tests watch them run): a
// fade still running when a test ends would change the screen after it.
const { Animated } = require('react-native');
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => ({
    start: (callback) => {
      value.setValue(config.toValue);
      callback?.({ finished: true });
    },
    stop: () => {},
    reset: () => {},
  }));
});
// Lists draw their rows in batches on short timers, and answers of the fake service arrive a
// tick later: let that work finish inside act before the test's screen is taken down.
const { act } = require('react');
afterEach(async () => {
  const fakeTimers = 'clock' in setTimeout || jest.isMockFunction(setTimeout);
  await act(async () => {
    if (fakeTimers) jest.runOnlyPendingTimers();
    else await new Promise((resolve) => setTimeout(resolve, 60));
  });
});
// An alert no test answered would otherwise stay up for the tests after it (no ad is asked over one).
const { forgetOpenBoxes } = require('../src/platform/open_boxes');
afterEach(() => forgetOpenBoxes());
