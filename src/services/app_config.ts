/**
 * Build settings. Each comes from an EXPO_PUBLIC_* variable (inlined by the
 * bundler) and falls back to the local demo backend that `npm start` runs.
 */
function setting(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

/** The anon key of the local demo backend (a JWT signed with its local secret). */
export const LOCAL_DEMO_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJrYXZlbGluLWxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjYxMDI0MDAsImV4cCI6MjA4MTQ2MjQwMH0.QzxRkpj9rs3y7jh-qmOE6lu_j9JFddAhyPPpRWci_WU';

export const appConfig = {
  supabaseUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321'),
  supabaseAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, LOCAL_DEMO_ANON_KEY),
  reachabilityHost: setting(process.env.EXPO_PUBLIC_REACHABILITY_HOST, 'localhost'),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@kavelin.example'),
  supportPhone: setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+256700000000'),
  supportChatUrl: setting(process.env.EXPO_PUBLIC_SUPPORT_CHAT_URL, 'https://wa.me/256700000000'),
  websiteUrl: setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://kavelin.example'),
  privacyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_URL, 'https://kavelin.example/privacy'),
  /** Shown in the splash screen's credit line. */
  publisherName: setting(process.env.EXPO_PUBLIC_PUBLISHER_NAME, 'Kavelin Technologies'),
  organisationName: setting(process.env.EXPO_PUBLIC_ORGANISATION_NAME, 'Kavelin Technologies'),
  productDomain: setting(process.env.EXPO_PUBLIC_PRODUCT_DOMAIN, 'kavelin.example'),
  leadEngineerName: setting(process.env.EXPO_PUBLIC_LEAD_ENGINEER_NAME, 'Kavelin Engineering'),
  /** The build's project id with the push service; empty, the phone registers for no push. */
  easProjectId: process.env.EXPO_PUBLIC_EAS_PROJECT_ID ?? '',
  /** Where the phone asks for its push token; empty, the push service's own address. */
  pushTokenUrl: process.env.EXPO_PUBLIC_PUSH_TOKEN_URL ?? '',
  rightsHolder: setting(process.env.EXPO_PUBLIC_RIGHTS_HOLDER, 'Kavelin Technologies'),
};
