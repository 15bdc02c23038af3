// Node's environment with its own fetch kept as `nodeFetch`: the jest-expo set-up replaces the
// global fetch with expo's native-module client, which has no native side under jest.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
