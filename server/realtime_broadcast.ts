/**
 * The broadcast feed: messages written by `realtime.send` are announced by id
 * after commit; each is read once and sent to every channel joined to its
 * topic, however many there are. Who may hear a private topic was decided when
 * the channel joined (and again at each new token), so delivery asks the
 * database nothing per listener.
 */
import type { SessionRegistry } from './auth';
import { MESSAGES_CHANNEL } from './bootstrap';
import { limitConcurrency } from './concurrency';
import type { Database } from './db';
import { closeChannel, type Hub, sendEncoded, stillJoined, tokenEnded } from './realtime_delivery';
import { EncodedPayload, encodeFrame } from './realtime_frames';

/** Messages read at a time, ahead of their delivery in commit order. */
const READ_AT_ONCE = 3;

/** Hosted projects drop old messages by the day; a few minutes is all delivery here needs. */
const KEEP_MESSAGES = '10 minutes';
const SWEEP_EVERY_MS = 60_000;

type Log = (line: string) => void;

type Message = {
  id: string;
  topic: string;
  event: string;
  private: boolean;
  /** The payload as JSON text, passed on as it is. */
  payload: string;
};

export interface BroadcastFeed {
  close(): Promise<void>;
}

export async function startBroadcastFeed(
  db: Database,
  hub: Hub,
  sessions: SessionRegistry,
  log: Log,
): Promise<BroadcastFeed> {
  let closed = false;

  const read = async (id: string): Promise<Message | null> => {
    const [row] = await db.query<Message>(
      `select id::text as id, topic, coalesce(event, '') as event, coalesce(private, false) as private,
         coalesce(payload, '{}'::jsonb)::text as payload
       from realtime.messages where id = $1::uuid and extension = 'broadcast'`,
      [id],
    );
    return row ?? null;
  };

  const deliver = async (message: Message): Promise<void> => {
    // A private message reaches private channels only, a public one public channels only.
    const members = hub
      .onTopic(`realtime:${message.topic}`)
      .filter((m) => m.channel.isPrivate === message.private);
    const ended = await Promise.all(members.map((m) => tokenEnded(m.channel.claims, sessions)));
    const payload = new EncodedPayload(
      `{"type":"broadcast","event":${JSON.stringify(message.event)},"payload":${message.payload},"meta":{"id":${JSON.stringify(message.id)}}}`,
    );
    // Listeners of one topic mostly share a protocol version and join ref: each
    // distinct frame is encoded once, not once per listener.
    const encoded = new Map<string, Buffer>();
    members.forEach((member, i) => {
      if (!stillJoined(member)) return;
      const { conn, channel } = member;
      const reason = ended[i];
      if (reason !== null) {
        closeChannel(hub, conn, channel, reason);
        return;
      }
      const key = `${conn.vsn}|${channel.joinRef ?? ''}`;
      let frame = encoded.get(key);
      if (!frame) {
        frame = Buffer.from(
          encodeFrame(conn.vsn, {
            joinRef: channel.joinRef,
            ref: null,
            topic: channel.topic,
            event: 'broadcast',
            payload,
          }),
        );
        encoded.set(key, frame);
      }
      sendEncoded(conn, frame);
    });
  };

  let queue: Promise<void> = Promise.resolve();
  const reading = limitConcurrency(READ_AT_ONCE);
  const onNotify = (id: string): void => {
    const message = closed
      ? Promise.resolve(null)
      : reading(() => read(id)).catch((error: unknown) => {
          log(`realtime broadcast failed: ${String(error)}`);
          return null;
        });
    queue = queue
      .then(async () => {
        const ready = await message;
        if (ready && !closed) await deliver(ready);
      })
      .catch((error: unknown) => log(`realtime broadcast failed: ${String(error)}`));
  };
  const unlisten = await db.listen(MESSAGES_CHANNEL, onNotify);

  // Old messages go in the background, not in each sender's transaction.
  const sweep = setInterval(() => {
    db.query(
      `delete from realtime.messages where inserted_at < now() - interval '${KEEP_MESSAGES}'`,
    ).catch((error: unknown) => log(`realtime message sweep failed: ${String(error)}`));
  }, SWEEP_EVERY_MS);
  sweep.unref();

  return {
    async close() {
      clearInterval(sweep);
      closed = true;
      await unlisten().catch(() => {});
      await queue;
    },
  };
}
