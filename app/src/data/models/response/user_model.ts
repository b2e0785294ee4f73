/*
 * Holds a student's profile and converts it from and to the backend's JSON. One table of keys and
 * kinds drives both directions: reading checks each listed value against its kind, and writing
 * walks the same rows, so the table also fixes the key order of the output. A field needs both a
 * declaration in the class and a row in the table; without the row it stays null and is not
 * written.
 */
import { asJsonObject, formatDateTime, formatDay, readFields, type JsonObject, type Kind } from './json_kinds';

/** The signed-in student's profile, each field named by its JSON key; null when absent. */
export class UserModel {
  id: number | null = null;
  name: string | null = null;
  email: string | null = null;
  /**
   * Fields typed unknown are of kind "any": whatever JSON value arrives is kept unchecked, so
   * narrow it before use.
   */
  email_verified_at: unknown = null;
  google_id: unknown = null;
  /**
   * Whether this date came with a zone is remembered for this very Date object. A copy loses that,
   * and toJson would then write its local day instead of its UTC day.
   */
  dob: Date | null = null;
  gender: string | null = null;
  groupA_status: string | null = null;
  groupB_status: string | null = null;
  groupC_status: string | null = null;
  groupD_status: string | null = null;
  predictive_stress_scale_status: string | null = null;
  dsm_5_tr_status: string | null = null;
  general_health_questionnaire_status: string | null = null;
  patient_health_questionnaire_status: string | null = null;
  cd_risc_status: string | null = null;
  created_at: Date | null = null;
  updated_at: Date | null = null;
  age: unknown = null;
  education_level: unknown = null;
  field_of_study: unknown = null;
  residential_status: unknown = null;
  race: unknown = null;
  country_of_study: unknown = null;
  marital_status: unknown = null;
  disability_status: unknown = null;
  relationship_status: unknown = null;
  employment_status: unknown = null;
  Condition: unknown = null;
  consent: string | null = null;
  stress_total_score: unknown = null;
  token: unknown = null;
  reflection_groupA: string | null = null;
  reflection_groupB: string | null = null;
  reflection_consent: string | null = null;
  guardian_name: unknown = null;
  /**
   * A whole number, not a boolean: true in the JSON makes the record fail.
   */
  is_subscribed: number | null = null;

  /** Throws when `json` is not an object or a value has the wrong kind. */
  static fromJson(json: Record<string, unknown>): UserModel {
    // The object check runs before any field is read. The table is declared further down, which
    // works because it is looked up only when this is called.
    return readFields(new UserModel(), userFields, asJsonObject(json, 'profile'));
  }

  /**
   * "any" values are handed over by reference, so changing an object such as Condition in the
   * result changes the model too.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    // Only dates need converting. dob is written as a plain day, the other dates as UTC date-times
    // with milliseconds.
    for (const [key, kind] of userFields) {
      const value = this[key];
      if (kind !== 'date') json[key] = value;
      else if (value === null) json[key] = null;
      else json[key] = key === 'dob' ? formatDay(value as Date) : formatDateTime(value as Date);
    }
    return json;
  }
}

/** Decodes a JSON text that must hold a profile object. */
export function userModelFromJson(text: string): UserModel {
  // Text that is not valid JSON throws a SyntaxError from the parser; valid JSON of another shape,
  // such as "[]", throws a TypeError.
  return UserModel.fromJson(asJsonObject(JSON.parse(text), 'profile'));
}

/**
 * The compiler checks that each key exists on the class, but not that its kind fits the declared
 * type, because readFields assigns through an untyped record. Change both together.
 */
const userFields: ReadonlyArray<readonly [keyof UserModel & string, Kind]> = [
  ['id', 'int'],
  ['name', 'text'],
  ['email', 'text'],
  ['email_verified_at', 'any'],
  ['google_id', 'any'],
  ['dob', 'date'],
  ['gender', 'text'],
  ['groupA_status', 'text'],
  ['groupB_status', 'text'],
  ['groupC_status', 'text'],
  ['groupD_status', 'text'],
  ['predictive_stress_scale_status', 'text'],
  ['dsm_5_tr_status', 'text'],
  ['general_health_questionnaire_status', 'text'],
  ['patient_health_questionnaire_status', 'text'],
  ['cd_risc_status', 'text'],
  ['created_at', 'date'],
  ['updated_at', 'date'],
  ['age', 'any'],
  ['education_level', 'any'],
  ['field_of_study', 'any'],
  ['residential_status', 'any'],
  ['race', 'any'],
  ['country_of_study', 'any'],
  ['marital_status', 'any'],
  ['disability_status', 'any'],
  ['relationship_status', 'any'],
  ['employment_status', 'any'],
  ['Condition', 'any'],
  ['consent', 'text'],
  ['stress_total_score', 'any'],
  ['token', 'any'],
  ['reflection_groupA', 'text'],
  ['reflection_groupB', 'text'],
  ['reflection_consent', 'text'],
  ['guardian_name', 'any'],
  ['is_subscribed', 'int'],
];
