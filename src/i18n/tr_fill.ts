import { tr } from './tr';

/** A translated text with its "{name}" places filled in; a place without a value stays as it is. */
export function trFill(key: string, values: Readonly<Record<string, string | number>>): string {
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
