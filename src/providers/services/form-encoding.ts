import type { FieldValue } from './services';

/** A field value as the service expects its text (unset and null are sent as words, not empty). */
export function fieldText(value: FieldValue): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map((item) => String(item)).join(',');
  return String(value);
}

/** The form body of ordered fields; URLSearchParams is the URL Standard's serializer. */
export function formBody(fields: ReadonlyArray<readonly [string, FieldValue]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, fieldText(value));
  return params.toString();
}
