// Jest environment that runs a suite in America/Tegucigalpa (UTC-6, no daylight saving), so that
// date formatting is proven to use the phone's zone rather than UTC. TZ must be set on the real
// process, outside the test's sandbox, and is put back for the next suite of the worker.
const BaseEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class TegucigalpaEnvironment extends BaseEnvironment {
  async setup() {
    this.previousTz = process.env.TZ;
    process.env.TZ = 'America/Tegucigalpa';
    await super.setup();
  }

  async teardown() {
    if (this.previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTz;
    await super.teardown();
  }
};
