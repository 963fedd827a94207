// Builds an operation's parameter record: fields in the order given, absent
// arguments left out entirely.
import type { Params } from '../request';

/** An argument of a catalogue operation; undefined means "not given". */
export type Arg = string | number | boolean | null | undefined;

/** An identifier or filter value, sent as the service gave it (number or text). */
export type Id = number | string;

export function record(fields: Record<string, Arg>): Params {
  const out: Params = {};
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) out[name] = value;
  return out;
}
