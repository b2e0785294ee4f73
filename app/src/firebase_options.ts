// Firebase options of the app: deployment settings, fixed at build time.
// Each setting is read as a literal process.env.EXPO_PUBLIC_* so the bundler inlines it.
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain?: string;
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return {
      apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'AIzaSyLocalDevelopmentPlaceholderKey0000',
      appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:android:0000000000000000000000',
      messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
      projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'halcyra-local',
      databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? 'https://halcyra-local.firebaseio.com',
      storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? 'halcyra-local.appspot.com',
      authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? 'halcyra-local.firebaseapp.com',
    };
  }
}
