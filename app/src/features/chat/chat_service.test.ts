/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../../test/support/jsdom_globals';

import { freshSingletons } from '../../core/injection';
import { serviceFixture } from '../../../test/support/service_fixture';
import { ChatService } from './chat_service';

/**
 * The first two tests take requests[0] as their own call, so the recorded list has to start empty
 * for each of them.
 */
const fixture = serviceFixture();

afterEach(() => {
  freshSingletons();
});

/**
 * Key and token hold different text, so a mix-up of the Idempotency-Key and Authorization headers
 * fails the first test.
 */
const to = { alarmId: 41, key: 'alarm-key-1', token: 'bearer-1' };
/**
 * Nullable fields are written out as null because messageOf fills absent ones with null, and
 * toEqual tells null from a missing property.
 */
const stored = {
  id: 9,
  clientId: 'c-1',
  from: 'caller',
  text: 'hi',
  answer: null,
  question: null,
  replyTo: null,
  sentAt: '2026-12-21T10:00:00.000Z',
  receivedAt: '2026-12-21T10:00:01.000Z',
  readAt: null,
  position: { latitude: 40.4093, longitude: 49.8671, accuracy: 12, fixedAt: null },
};

describe('ChatService', () => {
  it('posts a line under the alarm key and reads the stored message, numbers and all', async () => {
    fixture.server.route('POST', '/v1/Request/41/Messages', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ message: stored }),
    });
    const reply = await new ChatService().postMessage(to, { clientId: 'c-1', text: 'hi' });
    // The reply has just status and message, since replyOf adds session and messages only when the
    // body holds them.
    expect(reply).toEqual({ status: 200, message: stored });
    const sent = fixture.server.requests[0];
    expect(sent.headers['idempotency-key']).toBe('alarm-key-1');
    expect(sent.headers.authorization).toBe('Bearer bearer-1');
    expect(JSON.parse(sent.body)).toEqual({ clientId: 'c-1', text: 'hi' });
  });

  it('reads the list and the session; a malformed message is left out', async () => {
    fixture.server.route('GET', '/v1/Request/41/Messages', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        messages: [stored, { ...stored, id: 'ten' }, { ...stored, id: 11, from: 'someone' }],
        session: { state: 'open', positionRequestedAt: '2026-12-21T10:00:02.000Z' },
      }),
    });
    const reply = await new ChatService().getMessages(to, 0);
    expect(fixture.server.requests[0].url).toBe('/v1/Request/41/Messages?after=0');
    // The copy with id 'ten' fails the number check and the one from 'someone' fails the sender
    // check, so one of three entries is left and the call still succeeds.
    expect(reply.messages).toEqual([stored]);
    expect(reply.session).toEqual({
      state: 'open',
      positionRequestedAt: '2026-12-21T10:00:02.000Z',
    });
  });

  // The 410 body is valid JSON without a message or session, and the 404 is given no body; both
  // have to come down to the bare status, not a rejected promise.
  it.each<[string, Parameters<typeof fixture.server.route>[2], number | undefined]>([
    [
      '410 after the close',
      {
        status: 410,
        contentType: 'application/json',
        body: '{"Message":"This conversation has ended."}',
      },
      410,
    ],
    ['404 for another alarm', { status: 404 }, 404],
  ])('%s: the status, no toast', async (_name, answer, status) => {
    fixture.server.route('POST', '/v1/Request/41/Heartbeat', answer);
    const reply = await new ChatService().heartbeat(to, { battery: null, foreground: true });
    expect(reply.status).toBe(status);
    expect(fixture.failureTexts).toEqual([]);
  });
});
