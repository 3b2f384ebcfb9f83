/** Frames the fault suite sends to the realtime endpoint and the answers it waits for. */
import { waitFor } from '../wait_for';
import type { Device, RealtimeProbe } from './harness';

/** A join as the app's client sends it: the bindings and the device session's token. */
export const announcementsBinding = (from: Device, filter?: string) => ({
  access_token: from.accessToken,
  config: {
    postgres_changes: [
      {
        event: 'INSERT',
        schema: 'public',
        table: 'announcements',
        ...(filter === undefined ? {} : { filter }),
      },
    ],
  },
});

export function send(probe: RealtimeProbe, frame: unknown[]): void {
  probe.ws.send(JSON.stringify(frame));
}

export interface Reply {
  status: string;
  response: { reason?: string };
}

/** The payload of the reply for `ref`, once it came. */
export async function replyTo(probe: RealtimeProbe, ref: string): Promise<Reply> {
  let found: unknown[] | undefined;
  await waitFor(() => {
    found = probe.frames.find((f) => f[3] === 'phx_reply' && f[1] === ref);
    return found !== undefined;
  });
  return (found as unknown[])[4] as Reply;
}

/** The payload of the first system message on `topic`, once it came. */
export async function systemMessage(
  probe: RealtimeProbe,
  topic: string,
): Promise<{ status: string; message: string }> {
  let found: unknown[] | undefined;
  await waitFor(() => {
    found = probe.frames.find((f) => f[3] === 'system' && f[2] === topic);
    return found !== undefined;
  });
  return (found as unknown[])[4] as { status: string; message: string };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
