/*
 * Drives the one shared child session through its public calls, with two listeners that write
 * their names into an array, so a test reads off both how often and in which order they ran.
 * Because the session outlives each test, the set-up empties it, starts a new array and registers
 * the two listeners, and the tear-down takes them off again. Tests that care only about a later
 * step assign a fresh array once their preparation is done.
 */
import { Student } from '@/models/student';

import { makeStudent } from '../../test/fixtures';
import { ChildSession } from './child_session';

/**
 * The school follows from the id, so 'a' gets 'school-a'. An explicit null stays null, since a
 * default applies only to undefined.
 */
const student = (id: string, schoolId: string | null = `school-${id}`): Student =>
  makeStudent({ id, school_id: schoolId, full_name: `Child ${id}` });

const session = ChildSession.instance;
let calls: string[];
/**
 * Looks `calls` up when it runs, so a test may assign a new array without registering the
 * listeners again.
 */
const first = () => calls.push('first');
const second = () => calls.push('second');

beforeEach(() => {
  session.clear();
  calls = [];
  session.addListener(first);
  session.addListener(second);
});

afterEach(() => {
  session.removeListener(first);
  session.removeListener(second);
});

describe('ChildSession', () => {
  it('is one process-wide object that starts empty', () => {
    expect(ChildSession.instance).toBe(session);
    expect(session.children).toEqual([]);
    expect(session.selectedChild).toBeNull();
    expect(session.selectedSchoolId).toBeNull();
  });

  it('notifies every listener in registration order on setChildren, also for an emptied list', () => {
    session.setChildren([student('a')]);
    session.setChildren([]);
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
    expect(session.selectedChild).toBeNull();
    expect(session.selectedSchoolId).toBeNull();
  });

  it('does not notify when setChildren brings the same children and selection again', () => {
    // The session is already empty here: the index stays 0 and two empty lists count as the same,
    // so nobody is told.
    session.setChildren([]);
    expect(calls).toEqual([]);
    session.setChildren([student('a'), student('b')]);
    session.selectChild(1);
    calls = [];
    // These are new objects with equal fields; the comparison goes by their JSON, not by identity.
    session.setChildren([student('a'), student('b')]);
    expect(calls).toEqual([]);
    expect(session.selectedChild?.id).toBe('b');
    // A changed field, or a selection that has to move, is a change.
    session.setChildren([student('a'), student('b', 'another-school')]);
    // Index 1 no longer exists in a list of one, so it drops to 0. List and selection both change,
    // yet this is one round.
    session.setChildren([student('a')]);
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
  });

  it('keeps the selected position when the new list still has it, else falls back to the first', () => {
    session.setChildren([student('a'), student('b'), student('c')]);
    session.selectChild(1);
    // The position is kept, not the child: index 1 pointed at 'b' and now points at 'y'.
    session.setChildren([student('x'), student('y'), student('z')]);
    expect(session.selectedChild?.id).toBe('y');
    session.setChildren([student('only')]);
    expect(session.selectedChild?.id).toBe('only');
  });

  it('answers the selected child school, or null when it has none', () => {
    session.setChildren([student('a', 'school-1'), student('b', null)]);
    expect(session.selectedSchoolId).toBe('school-1');
    session.selectChild(1);
    expect(session.selectedChild?.id).toBe('b');
    expect(session.selectedSchoolId).toBeNull();
  });

  it.each([
    ['the current index', 0],
    ['a negative index', -1],
    ['the number of children', 2],
    ['a fraction', 0.5],
  ])('ignores selectChild with %s', (_, index) => {
    session.setChildren([student('a'), student('b')]);
    calls = [];
    session.selectChild(index);
    expect(calls).toEqual([]);
    expect(session.selectedChild?.id).toBe('a');
  });

  it('appends a new child without moving the selection, and ignores a known id', () => {
    session.setChildren([student('a')]);
    calls = [];
    session.addChild(student('b'));
    expect(calls).toEqual(['first', 'second']);
    expect(session.children.map((c) => c.id)).toEqual(['a', 'b']);
    expect(session.selectedChild?.id).toBe('a');

    calls = [];
    // A known id is dropped whole, so the different school does not reach the child already in the
    // list.
    session.addChild(student('b', 'another-school'));
    expect(calls).toEqual([]);
    expect(session.children).toHaveLength(2);
    expect(session.children[1].schoolId).toBe('school-b');
  });

  it('clears without notifying, and the next setChildren starts at the first child', () => {
    session.setChildren([student('a'), student('b')]);
    session.selectChild(1);
    calls = [];
    session.clear();
    expect(calls).toEqual([]);
    expect(session.children).toEqual([]);
    // Had clear left the index at 1, this list would open on 'd'.
    session.setChildren([student('c'), student('d')]);
    expect(session.selectedChild?.id).toBe('c');
  });

  it('hands out copies that later changes do not touch', () => {
    session.setChildren([student('a')]);
    const before = session.children;
    session.addChild(student('b'));
    session.setChildren([student('z')]);
    expect(before.map((c) => c.id)).toEqual(['a']);
    expect(session.children).not.toBe(session.children);
  });

  it('stops calling a removed listener and runs one added during a round from the next round', () => {
    const late = () => calls.push('late');
    const adder = () => session.addListener(late);
    session.addListener(adder);
    session.removeListener(first);
    session.setChildren([student('a')]);
    expect(calls).toEqual(['second']);
    // Taken off before the next round, or it would add `late` a second time.
    session.removeListener(adder);
    session.setChildren([]);
    expect(calls).toEqual(['second', 'second', 'late']);
    // The tear-down knows only the two shared listeners, so this one has to leave here.
    session.removeListener(late);
  });
});
