// Firebase options of the app: deployment settings, fixed at build time.
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  authDomain?: string;
}

const env = process.env;

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebaseOptions {
    return {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? 'AIzaSyLocalDevelopmentPlaceholderKey0000',
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '1:000000000000:android:0000000000000000000000',
      messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '000000000000',
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'halcyra-local',
      databaseURL: env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? 'https://halcyra-local.firebaseio.com',
      storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? 'halcyra-local.appspot.com',
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? 'halcyra-local.firebaseapp.com',
    };
  }
}
