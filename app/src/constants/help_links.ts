// The help screen's web and e-mail addresses are deployment settings, fixed at
// build time (EXPO_PUBLIC_*). Expo inlines only literal `process.env.EXPO_PUBLIC_X`
// reads, so each one is spelt out below.

function setting(configured: string | undefined, fallback: string): string {
  const value = configured?.trim();
  return value ? value : fallback;
}

export class HelpLinks {
  static readonly counsellingAssociation: string = setting(
    process.env.EXPO_PUBLIC_HELP_COUNSELLING_URL,
    'https://bcpa.in/',
  );
  static readonly clinicalPsychologists: string = setting(
    process.env.EXPO_PUBLIC_HELP_CLINICAL_PSYCHOLOGISTS_URL,
    'https://www.iacp.in/',
  );
  static readonly psychiatricSociety: string = setting(
    process.env.EXPO_PUBLIC_HELP_PSYCHIATRIC_SOCIETY_URL,
    'https://indianpsychiatricsociety.org/',
  );
  static readonly mentalHealthProgramme: string = setting(
    process.env.EXPO_PUBLIC_HELP_MENTAL_HEALTH_PROGRAMME_URL,
    'https://dghs.gov.in/content/1350_3_NationalMentalHealthProgramme.aspx',
  );
  static readonly contactEmail: string = setting(process.env.EXPO_PUBLIC_HELP_CONTACT_EMAIL, 'contact@navodra.org');
  static readonly counsellingEmail: string = setting(
    process.env.EXPO_PUBLIC_HELP_COUNSELLING_EMAIL,
    'counselling@navodra.org',
  );
  /** The national mental-health helpline; the number itself is not a setting. */
  static readonly helplineNumber = '14416';
  static readonly helplineLink = `tel:${HelpLinks.helplineNumber}`;
}
