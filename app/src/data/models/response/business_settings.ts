// Placeholder surface; the reader with its kind rules lands with the backend-access work.
export class BusinessSettings {
  'about-us': string | null = null;
  'about-project': string | null = null;
  'about-app': string | null = null;

  static fromJson(json: Record<string, unknown>): BusinessSettings {
    return Object.assign(new BusinessSettings(), json);
  }
}
