import { asJsonObject, readText, type JsonObject } from './json_kinds';

/** The three about-texts, each an HTML document; null when absent. */
export class BusinessSettings {
  'about-us': string | null = null;
  'about-project': string | null = null;
  'about-app': string | null = null;

  /** Throws when `json` is not an object or a value is not text. */
  static fromJson(json: Record<string, unknown>): BusinessSettings {
    const object = asJsonObject(json, 'settings');
    const settings = new BusinessSettings();
    settings['about-us'] = readText(object, 'about-us');
    settings['about-project'] = readText(object, 'about-project');
    settings['about-app'] = readText(object, 'about-app');
    return settings;
  }

  toJson(): JsonObject {
    return { 'about-us': this['about-us'], 'about-project': this['about-project'], 'about-app': this['about-app'] };
  }
}
