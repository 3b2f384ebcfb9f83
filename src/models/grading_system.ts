import { t } from '@/i18n/i18n';

import {
  type JsonRow,
  optionalBoolean,
  optionalNumber,
  optionalString,
  optionalStringList,
  requireNumber,
  requireObject,
  requireRow,
  requireString,
} from './json_fields';

/** One band of a grading scale; both bounds are whole percentages, inclusive. */
export class GradeLevel {
  constructor(
    readonly letter: string,
    readonly min: number,
    readonly max: number,
    readonly remark: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Each whole percentage stands for itself up to the next one, so 89.5 is
   * still in a band that ends at 89 and scores never fall between bands.
   */
  covers(score: number): boolean {
    return this.min <= score && score < this.max + 1;
  }
}

/** Band colours (ARGB) by position, highest band first; red beyond and for no band. */
const PALETTE = [0xff10b981, 0xff3b82f6, 0xff6366f1, 0xfff59e0b, 0xfff97316, 0xffef4444];
const NO_BAND_COLOR = 0xffef4444;

/** The built-in scale's bands; its remarks are the app's own text, in the parent's language. */
const FALLBACK_BANDS = [
  ['A', 90, 100, 'grades:fallback_remark_excellent'],
  ['B', 80, 89, 'grades:fallback_remark_very_good'],
  ['C', 70, 79, 'grades:fallback_remark_good'],
  ['D', 60, 69, 'grades:fallback_remark_fair'],
  ['E', 50, 59, 'grades:fallback_remark_pass'],
  ['F', 0, 49, 'grades:fallback_remark_fail'],
] as const;

/**
 * The scale's keys in the order its text wrote them. A JSON reader puts keys
 * that look like numbers first, in numeric order, so the backend also sends
 * the written order as a list; keys it does not list follow in the reader's order.
 */
function writtenOrder(keys: readonly string[], written: readonly string[] | null): string[] {
  if (written === null) return [...keys];
  const present = new Set(keys);
  const listed = [...new Set(written)].filter((key) => present.has(key));
  const seen = new Set(listed);
  return [...listed, ...keys.filter((key) => !seen.has(key))];
}

function readLevel(letter: string, band: JsonRow): GradeLevel {
  const min = Math.trunc(requireNumber(band, 'min'));
  const max = Math.trunc(requireNumber(band, 'max'));
  optionalNumber(band, 'points');
  const remark = optionalString(band, 'remark') ?? '';
  return new GradeLevel(letter, min, max, remark);
}

/** A class's scale for reading percentage scores as letters, remarks and colours. */
export class GradingSystem {
  readonly levels: readonly GradeLevel[];

  constructor(
    readonly name: string,
    levels: readonly GradeLevel[],
  ) {
    this.levels = Object.freeze([...levels]);
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): GradingSystem {
    const row = requireRow(json, 'A grading system');
    const scale = requireObject(row, 'scale');
    const levels = writtenOrder(Object.keys(scale), optionalStringList(row, 'scale_keys')).map(
      (letter) => readLevel(letter, requireObject(scale, letter)),
    );
    // Array sort is stable: bands with equal mins keep the scale's written order.
    levels.sort((a, b) => b.min - a.min);
    requireString(row, 'id');
    const name = requireString(row, 'name');
    optionalBoolean(row, 'use_points');
    return new GradingSystem(name, levels);
  }

  /** The built-in percentage scale for classes without one, built afresh each time. */
  static get fallback(): GradingSystem {
    const scale: JsonRow = {};
    for (const [letter, min, max, remark] of FALLBACK_BANDS) {
      scale[letter] = { min, max, points: 0, remark: t(remark) };
    }
    return GradingSystem.fromJson({
      id: 'fallback',
      name: t('grades:fallback_scale_name'),
      use_points: false,
      scale,
    });
  }

  /** Position of the first band covering the score; higher mins win overlaps. NaN matches none. */
  private positionFor(score: number): number {
    return this.levels.findIndex((level) => level.covers(score));
  }

  letterFor(score: number): string {
    const position = this.positionFor(score);
    if (position >= 0) return this.levels[position].letter;
    return this.levels.length === 0 ? 'F' : this.levels[this.levels.length - 1].letter;
  }

  remarkFor(score: number): string {
    const position = this.positionFor(score);
    return position >= 0 ? this.levels[position].remark : '';
  }

  /** A 32-bit ARGB value (0xAARRGGBB). */
  colorValueFor(score: number): number {
    const position = this.positionFor(score);
    if (position < 0) return NO_BAND_COLOR;
    return PALETTE[position] ?? NO_BAND_COLOR;
  }
}
