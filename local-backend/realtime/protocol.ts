// Phoenix channel frames: arrays for serializer 2.0.0, objects for 1.0.0.
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Vsn = '1.0.0' | '2.0.0';

/**
 * Returns null for any text that is not a usable frame: bad JSON, the wrong shape for the version,
 * or a topic or event that is not a string.
 */
export function decode(vsn: Vsn, text: string): Frame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  let f: Partial<Record<keyof Frame, unknown>>;
  if (vsn === '2.0.0') {
    // The array form is positional, so any other length is refused instead of being read with
    // shifted fields.
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = raw;
    f = { joinRef, ref, topic, event, payload };
  } else {
    if (!raw || typeof raw !== 'object') return null;
    const o = raw as Record<string, unknown>;
    f = { joinRef: o.join_ref, ref: o.ref, topic: o.topic, event: o.event, payload: o.payload };
  }
  if (typeof f.topic !== 'string' || typeof f.event !== 'string') return null;
  // A numeric ref such as 1 becomes '1'; a missing one becomes null.
  const str = (v: unknown) => (v === null || v === undefined ? null : String(v));
  const payload =
    f.payload && typeof f.payload === 'object' ? (f.payload as Record<string, unknown>) : {};
  return { joinRef: str(f.joinRef), ref: str(f.ref), topic: f.topic, event: f.event, payload };
}

/**
 * Mirrors `decode`, down to the `join_ref` key of the object form. Null refs are written as null,
 * not dropped.
 */
export function encode(vsn: Vsn, f: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({
    join_ref: f.joinRef,
    ref: f.ref,
    topic: f.topic,
    event: f.event,
    payload: f.payload,
  });
}
