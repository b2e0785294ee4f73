// The Firebase Android config (google-services.json) is a deployment file, never committed:
// EAS hands it in as a file secret named GOOGLE_SERVICES_JSON.
const { androidReleaseProblem } = require('./scripts/release_check');

module.exports = ({ config }) => {
  // A release APK without its backend's HTTPS address would call the phone itself; one without its Firebase
  // project signs no one in.
  const problem = androidReleaseProblem(process.env);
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
