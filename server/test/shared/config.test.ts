import { ConfigError, loadConfig } from '../../src/shared/config';

describe('the log level', () => {
  test.each(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])('%s is taken', (level) => {
    expect(loadConfig({ LOG_LEVEL: level }).logLevel).toBe(level);
  });

  // The logger would refuse it at start, which the start reports as a crash and npm start retries.
  test.each(['bogus', 'INFO', 'warning'])('%s is refused as a setting, by name', (level) => {
    expect(() => loadConfig({ LOG_LEVEL: level })).toThrow(ConfigError);
    expect(() => loadConfig({ LOG_LEVEL: level })).toThrow(/^LOG_LEVEL must be one of fatal, error/);
  });
});
