/**
 * Whole replies as the server writes them, for tests to script with the fake backend: each builder gives every
 * field the server sends, with plain values a test overrides where it cares. The fake backend checks them against
 * the server's own description, so these stay what the server sends.
 */

/** A student's profile row: a signed-in adult with nothing taken yet. */
export function profileData(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    name: 'Test Student',
    email: 'student@example.edu',
    email_verified_at: null,
    google_id: null,
    dob: '2000-01-15',
    gender: 'female',
    groupA_status: '0',
    groupB_status: '0',
    groupC_status: '0',
    groupD_status: '0',
    predictive_stress_scale_status: null,
    dsm_5_tr_status: null,
    general_health_questionnaire_status: null,
    patient_health_questionnaire_status: null,
    cd_risc_status: null,
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: '2026-01-05T10:00:00.000Z',
    age: 26,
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
    guardian_name: null,
    is_subscribed: 0,
    ...fields,
  };
}

/** GET api/v1/users/get-profile */
export const profileReply = (fields: Record<string, unknown> = {}) => ({
  data: profileData(fields),
  message: 'Profile loaded.',
});

/** POST api/v1/auth/register: a returning student's (`user_data`), or a new one's without it. */
export function registerReply(token: string, profile?: Record<string, unknown>) {
  return profile === undefined
    ? { token, type: 'new', msg: 'Registration started. Please complete your details.' }
    : { token, type: 'old', user_data: profileData(profile), msg: 'Signed in successfully.' };
}

/** One question of the bank, a choice question of the first sub-group by default. */
export function questionData(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    group_id: 1,
    tag_id: null,
    sub_group_id: 1,
    question: 'How often do you feel rested?',
    question_choice: '["Never","Sometimes","Often"]',
    created_at: '2026-01-05T10:00:00.000Z',
    updated_at: '2026-01-05T10:00:00.000Z',
    question_type: '1',
    yes_required: null,
    skip: null,
    next_question_id: null,
    skip_new: null,
    need_help_question: null,
    question_hindi: null,
    question_choice_hindi: null,
    help_phrases: null,
    ...fields,
  };
}

/** GET api/v1/questions/?sub_group_id=… */
export const questionsReply = (questions: Record<string, unknown>[], bankVersion = 1) => ({
  data: questions.map(questionData),
  message: 'Questions loaded.',
  bank_version: bankVersion,
});

/** GET api/v1/business-settings */
export const aboutTextsReply = (texts: Partial<Record<'about-us' | 'about-project' | 'about-app', string>> = {}) => ({
  data: { 'about-us': '<p>Us</p>', 'about-project': '<p>Project</p>', 'about-app': '<p>App</p>', ...texts },
  message: 'Settings loaded.',
});

/** POST api/v1/orders/create-order */
export function orderReply(fields: Record<string, unknown> = {}) {
  return {
    data: {
      order_id: 'order_1',
      key_id: 'rzp_test_key',
      amount: 9900,
      currency: 'INR',
      name: 'Halcyra',
      description: 'Subscription',
      prefill: { name: 'Test Student', email: 'student@example.edu' },
      ...fields,
    },
    message: 'Order created',
  };
}
