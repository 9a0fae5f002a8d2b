/**
 * The limit for an input bound to `value`: it stops typing at `max`, but must not cut a longer value
 * the service already holds (the component kit shortens the bound value itself, and the next save
 * would store the cut text).
 */
export function inputLimit(value: unknown, max: number): number | undefined {
  return String(value ?? '').length > max ? undefined : max
}
