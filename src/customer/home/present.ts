/** An optional field counts as absent when missing, null or an empty text; an empty list is present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
