// Placeholder surface; the reader with its kind rules lands with the backend-access work.
export class UserModel {
  id: number | null = null;
  name: string | null = null;
  email: string | null = null;
  email_verified_at: unknown = null;
  google_id: unknown = null;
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
  is_subscribed: number | null = null;

  static fromJson(json: Record<string, unknown>): UserModel {
    return Object.assign(new UserModel(), json);
  }
}
