// Checks of what the page hands a host service over the bridge: each returns the value when it has
// the expected type and otherwise throws a TypeError that names the argument, so nothing is built
// from a value the page could not have been given by the contract.

const absent = (v: unknown): v is undefined | null => v === undefined || v === null;

export function text(v: unknown, name: string): string {
  if (typeof v !== 'string') throw new TypeError(`${name}: text expected`);
  return v;
}

/** Text, or undefined where the page left the field out (undefined or null). */
export function optionalText(v: unknown, name: string): string | undefined {
  return absent(v) ? undefined : text(v, name);
}

/** A finite number. */
export function finite(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${name}: number expected`);
  return v;
}

export function optionalFinite(v: unknown, name: string): number | undefined {
  return absent(v) ? undefined : finite(v, name);
}

/** A safe integer. */
export function int(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${name}: integer expected`);
  return v;
}

export function optionalInt(v: unknown, name: string): number | undefined {
  return absent(v) ? undefined : int(v, name);
}

export function flag(v: unknown, name: string): boolean {
  if (typeof v !== 'boolean') throw new TypeError(`${name}: flag expected`);
  return v;
}

export function optionalFlag(v: unknown, name: string): boolean | undefined {
  return absent(v) ? undefined : flag(v, name);
}

/** A plain object (not null, not a list). */
export function fields(v: unknown, name: string): Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError(`${name}: object expected`);
  return v as Record<string, unknown>;
}

export function array(v: unknown, name: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${name}: list expected`);
  return v;
}

export function textList(v: unknown, name: string): string[] {
  return array(v, name).map((e) => text(e, name));
}
