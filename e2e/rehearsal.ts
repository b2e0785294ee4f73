// Runs the production configuration on this machine until Ctrl-C: `npx tsx e2e/rehearsal.ts` from the repository
// root. It prints the address nginx serves and how to open it in Chromium.
import { startRehearsal } from './lib/rehearsal.ts';

const rehearsal = await startRehearsal();
console.log(`The rehearsal is running at ${rehearsal.url}/ (nginx → ${rehearsal.serverUrl}, two workers)`);
console.log(`Open it: chromium --ignore-certificate-errors-spki-list=${rehearsal.spki} ${rehearsal.url}/`);
const end = () => {
  void rehearsal.stop().then(() => process.exit(0));
};
process.on('SIGINT', end);
process.on('SIGTERM', end);
