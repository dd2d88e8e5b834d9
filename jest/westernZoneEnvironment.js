// A test file that names this environment runs in America/Los_Angeles, west of UTC, where a
// day text read as UTC lands on the day before. The zone is the process's own, so it is
// set here, outside the test's sandbox, and put back when the file ends.
const VelmoraTestEnvironment = require('./environment');

const WESTERN_ZONE = 'America/Los_Angeles';

module.exports = class WesternZoneEnvironment extends VelmoraTestEnvironment {
  async setup() {
    this.previousZone = process.env.TZ;
    process.env.TZ = WESTERN_ZONE;
    await super.setup();
  }

  async teardown() {
    await super.teardown();
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
  }
};
