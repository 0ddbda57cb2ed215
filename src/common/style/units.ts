/**
 * Design units: lengths are drawn on a 414 × 896 frame and scaled to the screen. The CSS variables
 * --wu and --hu (one w-unit and one h-unit) are defined in app.css; text sizes are never scaled.
 */
export function w(n: number): string {
  return `calc(${n} * var(--wu))`;
}

export function h(n: number): string {
  return `calc(${n} * var(--hu))`;
}
