/*
 * Feeds lists of text chunks to the event stream parser and compares the events that come out,
 * covering line endings, comments, unnamed events and incomplete ones.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser } from './event-stream';

describe('reading an event stream', () => {
  // In the split case 'nect\r' ends on a lone CR, so the parser waits for the '\n'. Taking that CR
  // as a line end would turn the '\n' into a blank line and lose the name 'reconnect'.
  it.each([
    {
      case: 'a named event with data',
      chunks: ['event: newMessages\ndata: {"a":1}\n\n'],
      events: [{ event: 'newMessages', data: '{"a":1}' }],
    },
    {
      case: 'an event split anywhere by the network, CRLF included',
      chunks: ['event: recon', 'nect\r', '\ndata: {}\r\n', '\r\n'],
      events: [{ event: 'reconnect', data: '{}' }],
    },
    {
      case: 'keep-alive comments between events',
      chunks: [': keep-alive\n\n: x\n\ndata: 1\n\n'],
      events: [{ event: 'message', data: '1' }],
    },
    { case: 'data over several lines', chunks: ['data: a\ndata: b\n\n'], events: [{ event: 'message', data: 'a\nb' }] },
    { case: 'an event without data', chunks: ['event: newMessages\n\n'], events: [] },
    { case: 'an event not yet ended', chunks: ['event: newMessages\ndata: {}\n'], events: [] },
    {
      case: 'two events in one chunk, the name not carried over',
      chunks: ['event: a\ndata: 1\n\ndata: 2\n\n'],
      events: [
        { event: 'a', data: '1' },
        { event: 'message', data: '2' },
      ],
    },
  ])('$case', ({ chunks, events }) => {
    const parser = new EventStreamParser();
    expect(chunks.flatMap((c) => parser.push(c))).toEqual(events);
  });
});
