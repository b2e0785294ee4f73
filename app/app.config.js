// The Firebase Android config (google-services.json) is a deployment file, never committed:
// EAS hands it in as a file secret named GOOGLE_SERVICES_JSON.
const { baseUrlProblem } = require('./scripts/release_check');

module.exports = ({ config }) => {
  // A release APK without its backend's HTTPS address would call the phone itself.
  const problem = baseUrlProblem(process.env);
  if (problem) {
    console.error(problem);
    process.exit(2);
  }
  return {
    ...config,
    android: {
      ...config.android,
      ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
    },
  };
};
