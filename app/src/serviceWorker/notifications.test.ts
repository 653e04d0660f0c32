/*
 * Checks that notification content from outside is reduced to a fixed shape: a title, a body, and
 * a record or null. Unusable input yields defaults rather than an exception, both for the raw push
 * text and for the data read back from a shown notification.
 */
import { describe, expect, it } from 'vitest';
import { readPushMessage, readShownData } from './notifications';

describe('readPushMessage', () => {
  // `[1,2]` parses, but an array is no record, so the whole text becomes the body. A title of 7
  // turns into empty text and then into the app's name, while an unusable body stays empty.
  it.each([
    [
      'the JSON that the operator sends',
      JSON.stringify({ title: 'Party night', body: 'New cards are in', data: { action: 'msg' } }),
      { title: 'Party night', body: 'New cards are in', additionalData: { action: 'msg' } },
    ],
    ["JSON without a title, under the app's name", JSON.stringify({ body: 'Hi' }), { title: 'Brimloop', body: 'Hi', additionalData: null }],
    ['plain text, as the body', 'Game tonight?', { title: 'Brimloop', body: 'Game tonight?', additionalData: null }],
    ['JSON that is no record, as text', '[1,2]', { title: 'Brimloop', body: '[1,2]', additionalData: null }],
    ['data that is no record', JSON.stringify({ title: 'T', body: 'B', data: 'msg' }), { title: 'T', body: 'B', additionalData: null }],
    ['fields that are no text', JSON.stringify({ title: 7, body: { a: 1 } }), { title: 'Brimloop', body: '', additionalData: null }],
    ['no data at all', null, { title: 'Brimloop', body: '', additionalData: null }],
  ])('reads %s', (_, text, expected) => {
    expect(readPushMessage(text)).toEqual(expected);
  });

  it('shortens what no notification could show', () => {
    const message = readPushMessage(JSON.stringify({ title: 'T'.repeat(500), body: 'B'.repeat(5000) }));
    expect(message.title).toHaveLength(120);
    expect(message.body).toHaveLength(1000);
  });
});

describe('readShownData', () => {
  it('gives back what a shown notification kept, and an empty one for anything else', () => {
    const kept = { title: 'Party night', body: 'Cards', additionalData: { action: 'msg' } };
    expect(readShownData(kept)).toEqual(kept);
    // An array is dropped as additional data, though the rest of the record is kept.
    expect(readShownData({ title: 'x', body: 'y', additionalData: [1] })).toEqual({ title: 'x', body: 'y', additionalData: null });
    expect(readShownData(undefined)).toEqual({ title: 'Brimloop', body: '', additionalData: null });
  });
});
