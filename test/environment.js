// The test environment of the app's tests: the preset's, plus the timers a test file leaves
// behind (a toast's two seconds, a banner's dismissal) cleared when the file's environment is
// torn down. A live timer would keep the worker busy after its last test, and Jest would stop it
// by force ("A worker process has failed to exit gracefully").
const { testEnvironment } = require('jest-expo/jest-preset');

const PresetEnvironment = require(testEnvironment);

module.exports = class AppTestEnvironment extends PresetEnvironment {
  constructor(config, context) {
    super(config, context);
    const global = this.global;
    const live = new Set();
    const { setTimeout, clearTimeout, setInterval, clearInterval } = global;
    global.setTimeout = (callback, ms, ...args) => {
      const timer = setTimeout(
        (...given) => {
          live.delete(timer);
          callback(...given);
        },
        ms,
        ...args,
      );
      live.add(timer);
      return timer;
    };
    global.clearTimeout = (timer) => {
      live.delete(timer);
      clearTimeout(timer);
    };
    global.setInterval = (...args) => {
      const timer = setInterval(...args);
      live.add(timer);
      return timer;
    };
    global.clearInterval = (timer) => {
      live.delete(timer);
      clearInterval(timer);
    };
    this.clearLiveTimers = () => {
      for (const timer of live) clearTimeout(timer);
      live.clear();
    };
  }

  async teardown() {
    this.clearLiveTimers();
    await super.teardown();
  }
};
