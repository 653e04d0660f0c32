/*
 * Runs a table of board views through the announcement builder and compares whole strings, so
 * spacing and punctuation count too.
 */
import { describe, expect, it } from 'vitest';
import type { PlayingCard } from '../../../../protocol/cards';
import { cardAnnouncement } from './announcement';

/**
 * The cast allows a card with just the two fields the announcement reads; another field read there
 * would be undefined here.
 */
const card = { Name: 'Categories', Description: 'Name a category.' } as PlayingCard;

describe('cardAnnouncement', () => {
  // In the "Bo" row the empty name is filtered out before joining, so no stray ". " precedes the
  // description.
  it.each([
    ['a card another phone drew, with its drawer', { kind: 'playing-card', card, drawnBy: 'Ana' }, 'Ana drew: Categories. Name a category.'],
    ['a card on one phone, without a drawer', { kind: 'playing-card', card, drawnBy: '' }, 'Categories. Name a category.'],
    ['a card whose rule has no name', { kind: 'playing-card', card: { ...card, Name: '' }, drawnBy: 'Bo' }, 'Bo drew: Name a category.'],
    ['the title card', { kind: 'title-card', card: null, drawnBy: '' }, ''],
    ['the game-over card', { kind: 'game-over', card: null, drawnBy: 'Ana' }, ''],
  ] as const)('says %s', (_, view, expected) => {
    // An empty `drawnBy` in the view drops this whole template, not just its "{name}".
    expect(cardAnnouncement(view, '{name} drew:')).toBe(expected);
  });
});
