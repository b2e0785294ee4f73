// Jest's global setup: the API description the server's routes give, written once per run where the fake
// backend reads it (src/test_utils/api_contract.ts), so every scripted reply is checked against the server's own.
const { execFileSync } = require('node:child_process');
const { mkdirSync } = require('node:fs');
const path = require('node:path');

const serverDir = path.resolve(__dirname, '..', '..', 'server');

/** Where the description is written for the tests of this run. */
const API_DESCRIPTION_FILE = path.resolve(__dirname, '..', 'node_modules', '.cache', 'halcyra', 'openapi.json');

module.exports = async function writeApiDescription() {
  mkdirSync(path.dirname(API_DESCRIPTION_FILE), { recursive: true });
  execFileSync(process.execPath, ['--import', 'tsx', 'src/ops/describe_api.ts', API_DESCRIPTION_FILE], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
};
module.exports.API_DESCRIPTION_FILE = API_DESCRIPTION_FILE;
