// A test file's phone clock set to another zone: name it in the file's docblock as `@device-time-zone <zone>`
// (with `@jest-environment ./test/deviceTimeZoneEnv.js`). The zone holds for that file only.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class DeviceTimeZoneEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.zone = context.docblockPragmas['device-time-zone'];
  }

  async setup() {
    await super.setup();
    if (typeof this.zone !== 'string') return;
    this.savedZone = process.env.TZ;
    // Node tells the engine at once; every Date of the worker reads this clock from now on.
    process.env.TZ = this.zone;
  }

  async teardown() {
    if (typeof this.zone === 'string') {
      if (this.savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = this.savedZone;
    }
    await super.teardown();
  }
};
