import type { StudentRow } from './db/store.js';

/** Whole years between a yyyy-MM-dd birth date and a day, as the sign-up form counts them. */
export function ageOn(dob: string, today: Date): number {
  const [y, m, d] = dob.split('-').map(Number);
  const month = today.getMonth() + 1;
  const day = today.getDate();
  let age = today.getFullYear() - y;
  if (month < m || (month === m && day < d)) age -= 1;
  return age;
}

/**
 * The profile object the app reads: these 37 keys in this order. Statuses are texts, "1" once the test is
 * complete; `token` is always null, since a credential is never echoed.
 */
export function profileOf(s: StudentRow, today = new Date()) {
  return {
    id: s.id,
    name: s.name,
    email: s.email,
    email_verified_at: s.email_verified_at,
    google_id: null,
    dob: s.dob,
    gender: s.gender,
    groupA_status: s.group_a_status,
    groupB_status: s.group_b_status,
    groupC_status: s.group_c_status,
    groupD_status: '0' as const,
    predictive_stress_scale_status: null,
    dsm_5_tr_status: null,
    general_health_questionnaire_status: null,
    patient_health_questionnaire_status: null,
    cd_risc_status: null,
    created_at: s.created_at,
    updated_at: s.updated_at,
    age: s.dob ? ageOn(s.dob, today) : null,
    education_level: null,
    field_of_study: null,
    residential_status: null,
    race: null,
    country_of_study: null,
    marital_status: null,
    disability_status: null,
    relationship_status: null,
    employment_status: null,
    Condition: null,
    consent: null,
    stress_total_score: null,
    token: null,
    reflection_groupA: null,
    reflection_groupB: null,
    reflection_consent: null,
    guardian_name: s.guardian_name,
    is_subscribed: s.is_subscribed,
  };
}
