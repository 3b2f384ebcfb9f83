/** What a person needs to try the demo: the backend's address, its keys and the demo sign-ins. */
import type { RunningBackend } from './backend';

export interface DemoSignIn {
  studentCode: string;
  studentName: string;
  parentName: string;
  note: string;
}

/**
 * registerDemoPhone sends the code and student name to the database and then picks the parent by
 * exact name, so an entry used there must match the seeded spelling or it ends in a "no parent
 * named" error.
 */
export const DEMO_SIGN_INS: DemoSignIn[] = [
  {
    studentCode: 'KAV-1001',
    studentName: 'Amara Nakato',
    parentName: 'Grace Nakato',
    note: 'three children in two schools',
  },
  {
    studentCode: 'KAV-2001',
    studentName: 'Cynthia Okello',
    parentName: 'David Okello',
    note: 'one child',
  },
  {
    studentCode: 'KAV-1003',
    studentName: 'Esther Auma',
    parentName: 'Sarah Auma',
    note: 'refused: two parents share that name',
  },
];

/**
 * Kept apart from the sign-ins because it has no parent name; it gets its own line after them.
 */
export const DEMO_CHILD_TO_ADD = { studentCode: 'KAV-1004', studentName: 'Faith Nambi' };

/**
 * Only builds the text; printing is left to the caller. The engine is a label shown in brackets
 * and changes nothing else.
 */
export function describeBackend(
  backend: Pick<RunningBackend, 'url' | 'anonKey' | 'serviceKey'>,
  engine: string,
): string {
  const lines = [
    `Backend running at ${backend.url} (${engine})`,
    `  anon key:         ${backend.anonKey}`,
    `  service-role key: ${backend.serviceKey}`,
    '',
    'Demo sign-ins (student code / student name / parent name):',
    ...DEMO_SIGN_INS.map(
      (s) => `  ${s.studentCode} / ${s.studentName} / ${s.parentName}  (${s.note})`,
    ),
    `  Add a child: ${DEMO_CHILD_TO_ADD.studentCode} / ${DEMO_CHILD_TO_ADD.studentName}`,
    '',
    'Post a live announcement:',
    '  npm run school -- announce --school "Kavelin Demo Primary" --title "Hello" --body "Welcome" --audience parents',
  ];
  // Empty entries become blank lines between the sections, and the text ends without a newline.
  return lines.join('\n');
}
