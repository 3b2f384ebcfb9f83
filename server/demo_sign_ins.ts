/** The sign-in cases of the demo seed (supabase/seed.sql), as the README lists them. */
export interface DemoSignIn {
  studentCode: string;
  childName: string;
  parentName: string;
  note: string;
}

export const DEMO_SIGN_INS: readonly DemoSignIn[] = [
  {
    studentCode: 'KAV-1001',
    childName: 'Amara Nakato',
    parentName: 'Grace Nakato',
    note: 'three children in two schools',
  },
  {
    studentCode: 'KAV-2001',
    childName: 'Cynthia Okello',
    parentName: 'David Okello',
    note: 'one child',
  },
  {
    studentCode: 'KAV-1003',
    childName: 'Esther Auma',
    parentName: 'Sarah Auma',
    note: 'two parents of that name',
  },
];

/** A student linked to nobody, to add as a further child. */
export const DEMO_CHILD_TO_ADD = { studentCode: 'KAV-1004', childName: 'Faith Nambi' };

export function demoSignInLines(): string[] {
  const rows = DEMO_SIGN_INS.map(
    (s) => `  ${s.studentCode}  ${s.childName.padEnd(15)} ${s.parentName.padEnd(14)} (${s.note})`,
  );
  return [
    "Sign in with a student code, the child's name and your name:",
    ...rows,
    `Add a child: ${DEMO_CHILD_TO_ADD.studentCode}  ${DEMO_CHILD_TO_ADD.childName}`,
  ];
}
