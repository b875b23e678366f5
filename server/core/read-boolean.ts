/** true, 1, "1", "true", "on", "yes" read as true; anything else as false. */
export function readBoolean(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') return ['1', 'true', 'on', 'yes'].includes(value.toLowerCase());
  return false;
}
