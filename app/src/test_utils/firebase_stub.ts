// Firebase cannot run under jest; tests drive sign-in through the sign-in port instead.
const apps: object[] = [];
export function getApps() {
  return apps;
}
export function initializeApp(options: object) {
  const app = { options };
  apps.push(app);
  return app;
}
export function getAuth() {
  return { currentUser: null };
}
export class GoogleAuthProvider {
  static credential() {
    return {};
  }
}
export async function signInWithCredential() {
  throw new Error('firebase is not available in tests');
}
export async function signInWithPopup() {
  throw new Error('firebase is not available in tests');
}
