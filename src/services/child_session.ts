import type { Student } from '@/models/student';
import { ListenerList } from '@/utils/listener_list';

type Listener = () => void;

function sameChildren(a: readonly Student[], b: readonly Student[]): boolean {
  return (
    a.length === b.length &&
    a.every((child, i) => JSON.stringify(child.toJson()) === JSON.stringify(b[i].toJson()))
  );
}

/**
 * The signed-in parent's children and which one is being looked at. The
 * selection is a position in the list. Listeners run synchronously, in the
 * order they were added, before the changing call returns.
 */
export class ChildSession {
  private static shared: ChildSession | null = null;

  static get instance(): ChildSession {
    ChildSession.shared ??= new ChildSession();
    return ChildSession.shared;
  }

  private list: Student[] = [];
  private selectedIndex = 0;
  private readonly listeners = new ListenerList();

  private constructor() {}

  /** A copy of the children; later changes to the session do not reach it. */
  get children(): readonly Student[] {
    return [...this.list];
  }

  get selectedChild(): Student | null {
    return this.list[this.selectedIndex] ?? null;
  }

  get selectedSchoolId(): string | null {
    return this.selectedChild?.schoolId ?? null;
  }

  /**
   * Takes the list over; keeps the selected position when it still exists.
   * Notifies only when the children or the selection changed: listeners that
   * reload on a notification would otherwise answer a reload with another.
   */
  setChildren(children: Student[]): void {
    const selectedIndex = this.selectedIndex >= children.length ? 0 : this.selectedIndex;
    const unchanged = selectedIndex === this.selectedIndex && sameChildren(this.list, children);
    this.list = children;
    this.selectedIndex = selectedIndex;
    if (!unchanged) this.notify();
  }

  selectChild(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.list.length) return;
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notify();
  }

  /** Appends a child not yet present (by id); the selection stays where it is. */
  addChild(student: Student): void {
    if (this.list.some((child) => child.id === student.id)) return;
    this.list = [...this.list, student];
    this.notify();
  }

  /** Empties the session without notifying: its listeners are being left. */
  clear(): void {
    this.list = [];
    this.selectedIndex = 0;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  private notify(): void {
    this.listeners.notify();
  }
}
