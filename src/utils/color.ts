/**
 * Colour helpers. The app writes meaningful colours as 32-bit ARGB numbers
 * (0xAARRGGBB); views need CSS colour strings.
 */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

/** 0xAARRGGBB -> "#RRGGBB" when opaque, "rgba(r, g, b, a)" otherwise. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return formatColor({ r, g, b, a: a / 255 });
}

/** The colour with its opacity replaced by `opacity` (0..1). Unknown text is returned as is. */
export function withOpacity(color: string, opacity: number): string {
  const parsed = parseColor(color);
  if (!parsed) return color;
  return formatColor({ ...parsed, a: clamp01(opacity) });
}

/** Parses "#rgb", "#rrggbb", "#rrggbbaa", "rgb(...)", "rgba(...)" and "transparent". */
export function parseColor(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  if (value === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    value,
  );
  if (fn) {
    return {
      r: Number(fn[1]),
      g: Number(fn[2]),
      b: Number(fn[3]),
      a: fn[4] === undefined ? 1 : clamp01(Number(fn[4])),
    };
  }
  return null;
}

export function formatColor({ r, g, b, a }: Rgba): string {
  const channel = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  if (a >= 1) {
    return `#${[r, g, b]
      .map((v) => channel(v).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  }
  return `rgba(${channel(r)}, ${channel(g)}, ${channel(b)}, ${Math.round(clamp01(a) * 1000) / 1000})`;
}

/** Linear blend from `from` (t = 0) to `to` (t = 1); null when either is not a colour. */
export function lerpColor(from: string, to: string, t: number): string | null {
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return null;
  const mix = (x: number, y: number) => x + (y - x) * t;
  return formatColor({ r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b), a: mix(a.a, b.a) });
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 1;
}

/** WCAG relative luminance of an opaque colour. */
function luminance({ r, g, b }: Rgba): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** `top` laid over the opaque `bottom`. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const mix = (x: number, y: number) => x * top.a + y * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

/**
 * WCAG contrast ratio (1..21) of text `foreground` on `background`; a
 * translucent colour is laid over the ones beneath it (`under`, then white).
 * Null when any of them is not a colour.
 */
export function contrastRatio(
  foreground: string,
  background: string,
  ...under: string[]
): number | null {
  const layers = [background, ...under].map(parseColor);
  if (layers.some((layer) => layer === null)) return null;
  let ground: Rgba = { r: 255, g: 255, b: 255, a: 1 };
  for (const layer of layers.reverse()) ground = composite(layer!, ground);
  const fg = parseColor(foreground);
  if (!fg) return null;
  const [a, b] = [luminance(composite(fg, ground)), luminance(ground)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * `color`, darkened (on a light ground) or lightened (on a dark one) just
 * enough to read at `need`:1 on `ground`. Colours that already do, and values
 * that are not colours, come back as they are.
 */
export function readableOn(color: string, ground: string, need = 4.5): string {
  const fg = parseColor(color);
  const bg = parseColor(ground);
  if (!fg || !bg || (contrastRatio(color, ground) ?? 0) >= need) return color;
  const toward = luminance(bg) > 0.18 ? 0 : 255;
  for (let step = 1; step <= 20; step++) {
    const t = step / 20;
    const mixed = formatColor({
      r: fg.r + (toward - fg.r) * t,
      g: fg.g + (toward - fg.g) * t,
      b: fg.b + (toward - fg.b) * t,
      a: 1,
    });
    if ((contrastRatio(mixed, ground) ?? 0) >= need) return mixed;
  }
  return formatColor({ r: toward, g: toward, b: toward, a: 1 });
}
