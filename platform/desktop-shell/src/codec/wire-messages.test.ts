/*
 * Checks the socket's message format by round trips and by refusals. Values go through
 * `encodeWire` and `frameOf`, come back through `parsePageMessage` or `parseShellFrame`, and are
 * decoded with `decodeWireArgs` so the final values can be compared. Malformed input is written by
 * hand as JSON text or built with `binaryFrame`, since `frameOf` would not produce it; a bad page
 * message must give null, while a bad batch entry is only skipped.
 */
import { describe, expect, it } from 'vitest';
import { decodeWireArgs, encodeWire } from './structured-clone-codec';
import { frameOf, parsePageMessage, parseShellFrame } from './wire-messages';

/** A binary frame put together by hand: header length, header text, parts. */
function binaryFrame(header: string, ...parts: Uint8Array[]): Uint8Array {
  // The header goes in exactly as given and is never compared with the parts, so a case can
  // announce lengths in `n` that do not match.
  const text = new TextEncoder().encode(header);
  const frame = new Uint8Array(4 + text.length + parts.reduce((n, p) => n + p.length, 0));
  // Little-endian, as `readFrame` reads it; the length counts encoded bytes, not characters.
  new DataView(frame.buffer).setUint32(0, text.length, true);
  frame.set(text, 4);
  let offset = 4 + text.length;
  for (const part of parts) {
    frame.set(part, offset);
    offset += part.length;
  }
  return frame;
}

describe('messages on the socket', () => {
  it('a request with bytes goes as one binary frame and reads back with its bytes', () => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    const frame = frameOf({ t: 'invoke', id: 3, channel: 'x:y' }, encodeWire([bytes, 'text']));
    expect(frame).toBeInstanceOf(Uint8Array);
    // The sender may change its bytes right after sending: the frame holds its own copy.
    bytes[0] = 99;
    // A Node Buffer may be a view into a larger pool, so this also covers reading the length field
    // relative to the view's `byteOffset`.
    const message = parsePageMessage(Buffer.from(frame as Uint8Array));
    expect(message).toMatchObject({ t: 'invoke', id: 3, channel: 'x:y' });
    if (message?.t !== 'invoke') throw new Error('not a request');
    const [back, text] = decodeWireArgs(message.args);
    expect(back).toStrictEqual(new Uint8Array([1, 2, 3, 250]));
    expect(text).toBe('text');
  });

  it('a request of plain values goes as text and its arguments are read as they stand', () => {
    // The argument looks like the tag for undefined but is a plain record, so it travels under `j`
    // and is never passed to the decoder.
    const frame = frameOf({ t: 'send', channel: 'a:b' }, encodeWire([{ $: 'u' }]));
    expect(frame).toBe('{"t":"send","channel":"a:b","j":[{"$":"u"}]}');
    const message = parsePageMessage(frame as string);
    if (message?.t !== 'send') throw new Error('not a message');
    expect(decodeWireArgs(message.args)).toEqual([{ $: 'u' }]);
  });

  it('a batch from the shell gives its messages in order, leaving out malformed entries', () => {
    // The undefined item forces the tagged form under `e`, yet there are no bytes, so the frame is
    // still text and the cast holds.
    const push = (n: number) =>
      frameOf({ t: 'push', channel: 'tick' }, encodeWire([n, undefined])) as string;
    const batch = `[${push(1)},{"no":"kind"},${frameOf({ t: 'reply', id: 1, ok: true }, encodeWire('ok')) as string},${push(2)}]`;
    const messages = parseShellFrame(batch);
    expect(messages.map((message) => message.t)).toEqual(['push', 'reply', 'push']);
    const [first] = messages;
    if (first?.t !== 'push') throw new Error('not a push');
    expect(decodeWireArgs(first.args)).toEqual([1, undefined]);
  });

  // Worked case: `{}` makes a 6-byte frame; cut to 5, it announces a 2-byte header with only 1
  // byte left.
  it.each<[string, Uint8Array]>([
    ['shorter than its length field', new Uint8Array([1, 0])],
    ['a header longer than the frame', binaryFrame('{}').subarray(0, 5)],
    ['a header that is not JSON', binaryFrame('{oops', new Uint8Array(1))],
    [
      'parts longer than announced',
      binaryFrame('{"t":"send","channel":"c","e":[{"$":"ab","b":0}],"n":[1]}', new Uint8Array(2)),
    ],
    [
      'parts shorter than announced',
      binaryFrame('{"t":"send","channel":"c","e":[{"$":"ab","b":0}],"n":[3]}', new Uint8Array(2)),
    ],
    [
      'a negative part length',
      binaryFrame('{"t":"send","channel":"c","e":[{"$":"ab","b":0}],"n":[-1]}'),
    ],
    ['no part lengths', binaryFrame('{"t":"send","channel":"c","e":[]}')],
    [
      'parts beside a plain value',
      binaryFrame('{"t":"send","channel":"c","j":[],"n":[1]}', new Uint8Array(1)),
    ],
  ])('a binary frame with %s is refused', (_label, frame) => {
    expect(parsePageMessage(frame)).toBeNull();
  });

  // In the last two cases `withPayload` clears `args` and `value` before the shape checks, so a
  // payload the peer wrote there is not accepted.
  it.each([
    ['both a plain and an encoded value', '{"t":"send","channel":"c","j":[],"e":[]}'],
    ['a plain value that is not a list of arguments', '{"t":"invoke","id":1,"channel":"c","j":{}}'],
    ['an encoded value that is not a list', '{"t":"invoke","id":1,"channel":"c","e":"x"}'],
    ['a request without arguments', '{"t":"invoke","id":1,"channel":"c"}'],
    [
      'arguments written as a payload of its own, with parts of its own',
      '{"t":"invoke","id":1,"channel":"c","args":{"plain":false,"encoded":[{"$":"ab","b":0}],"blobs":[[1,2]]}}',
    ],
    [
      'an answer written as a payload of its own',
      '{"t":"evalResult","id":1,"ok":true,"value":{"plain":true,"json":1}}',
    ],
  ])('a page message with %s is refused', (_label, text) => {
    expect(parsePageMessage(text)).toBeNull();
  });
});
