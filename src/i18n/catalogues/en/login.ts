/** English texts of this area: the app's own wording, kept exactly. */
const login = {
  heading: 'Parent Portal',
  tagline: 'Guide & Support Your Child',
  parent_name_label: 'Your Name (Parent)',
  /** Followed by `terms_link`, drawn as a link, in the same sentence. */
  terms_agree_lead: 'I have read and agree to the ',
  terms_link: 'Terms of Use',
  terms_link_label: 'Read the Terms of Use',
  terms_checkbox_label: 'I have read and agree to the Terms of Use',
  submit_button: 'ACCESS PORTAL',
  signing_in: 'Signing in',
  hint: "Enter your child's student code and full name, plus your own name as registered with the school.",
  terms_effective_date: 'Effective Date: April 10, 2026',
  terms_about: '1. About the App',
  terms_eligibility: '2. User Eligibility',
  terms_account: '3. Account Responsibility',
  terms_use: '4. Use of the Service',
  terms_accuracy: '5. Data Accuracy',
  terms_privacy: '6. Privacy and Data Protection',
  terms_availability: '7. Availability of Service',
  terms_liability: '8. Limitation of Liability',
  terms_termination: '9. Termination of Access',
  terms_updates: '10. Updates to Terms',
  terms_contact: '11. Contact Information',
} as const;

export default login;
