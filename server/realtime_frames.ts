/**
 * Realtime protocol frames (Phoenix channels): vsn 2.0.0 arrays
 * `[join_ref, ref, topic, event, payload]` and vsn 1.0.0 objects with the same
 * fields, read and written.
 */
import type { RawData } from 'ws';

export type Ref = string | null;
export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: unknown;
}

/** A payload already in JSON: one message reaching many channels is encoded once. */
export class EncodedPayload {
  constructor(readonly json: string) {}
}

/** The frame a client sent, or null for anything that is not one. */
export function decodeFrame(data: RawData): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  const asRef = (v: unknown): Ref => (v === null || v === undefined ? null : String(v));
  if (Array.isArray(parsed) && parsed.length === 5 && typeof parsed[2] === 'string') {
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (typeof event !== 'string') return null;
    return { joinRef: asRef(joinRef), ref: asRef(ref), topic: topic as string, event, payload };
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const o = parsed as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
    return {
      joinRef: asRef(o.join_ref),
      ref: asRef(o.ref),
      topic: o.topic,
      event: o.event,
      payload: o.payload,
    };
  }
  return null;
}

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  const payload =
    frame.payload instanceof EncodedPayload
      ? frame.payload.json
      : (JSON.stringify(frame.payload) ?? 'null');
  const [joinRef, ref, topic, event] = [frame.joinRef, frame.ref, frame.topic, frame.event].map(
    (field) => JSON.stringify(field),
  );
  return vsn === '2.0.0'
    ? `[${joinRef},${ref},${topic},${event},${payload}]`
    : `{"join_ref":${joinRef},"ref":${ref},"topic":${topic},"event":${event},"payload":${payload}}`;
}

/** The channel's name as the client gave it: the topic without its "realtime:" prefix. */
export function subtopicOf(topic: string): string {
  return topic.replace(/^realtime:/, '');
}
