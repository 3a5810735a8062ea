/*
 * Feeds text pieces to the event-stream parser and compares the list of events it emits. The
 * parser keeps its state between pieces, so a cut inside a line break or a field name must not
 * change the result. Lists are compared whole, so an extra event fails a test just as a missing
 * one does.
 */
import { describe, expect, it } from 'vitest';
import { createEventStreamParser, type ParsedEvent } from './eventStream';

function parseIn(pieces: string[]): ParsedEvent[] {
  const events: ParsedEvent[] = [];
  const parser = createEventStreamParser((event) => events.push(event));
  for (const piece of pieces) parser.feed(piece);
  return events;
}

describe('createEventStreamParser', () => {
  it.each([
    ['LF lines', ['data: a\n\n']],
    ['CRLF lines split between the CR and the LF', ['data: a\r', '\n\r', '\n']],
    ['CR-only lines', ['data: a\r\r']],
    ['a leading byte-order mark', ['\uFEFFdata: a\n\n']],
    ['a value without the space after the colon', ['data:a\n\n']],
    ['pieces that cut a field name', ['da', 'ta: ', 'a', '\n', '\n']],
  ])('reads one message event from %s', (_name, pieces) => {
    expect(parseIn(pieces)).toEqual([{ type: 'message', data: 'a', lastEventId: '' }]);
  });

  it('joins data lines, keeps the last id across events, resets the name, skips comments and empty events', () => {
    const events = parseIn([
      ': keep-alive\n\n',
      'event: update\nid: 7\ndata: one\ndata: two\nretry: 10\nunknown: x\n\n',
      'event: ignored\n\n',
      'data\n\n',
      'data: tail without blank line\n',
    ]);
    // A bare `data` line yields an event with empty text that still carries id 7; the last line
    // yields none because no blank line completes it.
    expect(events).toEqual([
      { type: 'update', data: 'one\ntwo', lastEventId: '7' },
      { type: 'message', data: '', lastEventId: '7' },
    ]);
  });
});
