// The backend base address is fixed at build time (EXPO_PUBLIC_API_BASE_URL, ending in "/").
// A browser build without it talks to the origin that served it.

function resolveBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin ? `${origin}/` : 'http://127.0.0.1:8080/';
}

export class AppConstants {
  static readonly baseUrl: string = resolveBaseUrl();
}
