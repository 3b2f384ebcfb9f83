/** The push service stand-in's own rules: sizes, its rate, scripted failures, receipts, tokens. */
import { createPushStandIn } from './expo_push_standin';

/**
 * Builds the JSON text of n messages titled t0, t1 and so on, all to the same token unless `to` is
 * given.
 */
const messages = (n: number, to = 'ExponentPushToken[a]') =>
  JSON.stringify(Array.from({ length: n }, (_, i) => ({ to, title: `t${i}` })));

const send = (standIn: ReturnType<typeof createPushStandIn>, body: string) =>
  standIn.handle('/--/api/v2/push/send', 'POST', body);

it('takes at most 100 messages a request and 600 a second, and records every request', () => {
  const standIn = createPushStandIn();
  // The 101-message request fails validation before anything is recorded or counted, so it neither
  // uses up the rate nor appears in `recorded` below.
  expect(send(standIn, messages(101)).status).toBe(400);
  // Six requests of 100 fill the 600 allowed, and the seventh would make 700. The calls are
  // synchronous, so they are expected to fall within the same one-second window.
  const statuses = Array.from({ length: 7 }, () => send(standIn, messages(100)).status);
  expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
  expect(standIn.recorded.map((r) => r.status)).toEqual(statuses);
});

it('fails requests and messages as scripted, and answers receipts for its own tickets', () => {
  const printed: string[] = [];
  const standIn = createPushStandIn((line) => printed.push(line));
  standIn.handle(
    '/__push/script',
    'POST',
    JSON.stringify({
      failRequests: [429, 500],
      ticketErrors: { 'ExponentPushToken[gone]': 'DeviceNotRegistered' },
      receiptErrors: { 'ExponentPushToken[late]': 'DeviceNotRegistered' },
    }),
  );
  // Scripted failures are used up one per request in order, so the send after these two is
  // answered normally.
  expect([send(standIn, messages(1)).status, send(standIn, messages(1)).status]).toEqual([
    429, 500,
  ]);
  const answer = send(
    standIn,
    JSON.stringify([
      { to: 'ExponentPushToken[gone]' },
      { to: 'ExponentPushToken[late]', title: 'Closed', body: 'Today', data: { kind: 'x' } },
    ]),
  );
  // Tickets come back in the order of the messages, so they can be taken by position.
  const [gone, late] = (answer.body as { data: Array<Record<string, unknown>> }).data;
  expect(gone).toMatchObject({ status: 'error', details: { error: 'DeviceNotRegistered' } });
  expect(late).toMatchObject({ status: 'ok' });
  // A message with a ticket error is never printed, so only the accepted one leaves a line.
  expect(printed).toEqual(['push to ExponentPushToken[late]: "Closed" "Today" {"kind":"x"}']);

  const receipts = standIn.handle(
    '/--/api/v2/push/getReceipts',
    'POST',
    JSON.stringify({ ids: [late.id, 'unknown'] }),
  );
  // The exact comparison also proves that the id 'unknown' is left out of the answer rather than
  // reported as an error.
  expect(receipts.body).toEqual({
    data: {
      [late.id as string]: expect.objectContaining({ details: { error: 'DeviceNotRegistered' } }),
    },
  });
  const tooMany = JSON.stringify({ ids: Array.from({ length: 1001 }, (_, i) => `id${i}`) });
  expect(standIn.handle('/--/api/v2/push/getReceipts', 'POST', tooMany).status).toBe(400);
});

it('hands a phone a push token of the registered shape, the same one each time', () => {
  const standIn = createPushStandIn();
  const ask = () =>
    standIn.handle(
      '/--/api/v2/push/getExpoPushToken',
      'POST',
      JSON.stringify({ type: 'fcm', deviceToken: 'device-1', projectId: 'project-1' }),
    ).body as { data: { expoPushToken: string } };
  const token = ask().data.expoPushToken;
  expect(token).toMatch(/^ExponentPushToken\[[^[\]]+\]$/);
  // The token is worked out from the request alone, so asking again needs no stored state.
  expect(ask().data.expoPushToken).toBe(token);
});
