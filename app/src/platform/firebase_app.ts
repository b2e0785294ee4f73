import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseOptions } from '../firebase_options';

/** Initialises the default Firebase app once; nothing is contacted until sign-in. */
export function initializeFirebase(options: FirebaseOptions): FirebaseApp {
  return getApps()[0] ?? initializeApp(options);
}
