/*
 * Checks how a comma-separated text of tags is searched and changed. Toggling rewrites the whole
 * text, and the same text is what isTagSelected reads, so both must split it alike.
 */
import { isTagSelected, toggleAvailabilityTag } from '@/domain/availability';

describe('toggleAvailabilityTag', () => {
  // Pieces are trimmed, blanks and repeats go, and a new tag joins at the end: 'after 6pm, Today,
  // , Today' plus 'Weekends' becomes 'after 6pm, Today, Weekends'.
  it.each([
    ['adds to an empty value', '', 'Today', 'Today'],
    ['adds at the end', 'Today', 'Weekends', 'Today, Weekends'],
    ['removes a selected tag only', 'Today, Weekends', 'Today', 'Weekends'],
    ['removes the last tag', 'Today', 'Today', ''],
    ['tidies a bare comma', 'Mornings,Evenings', 'Today', 'Mornings, Evenings, Today'],
    [
      'keeps typed pieces, drops empties and repeats',
      'after 6pm, Today, , Today',
      'Weekends',
      'after 6pm, Today, Weekends',
    ],
    ['removes every copy of a repeated tag', 'Today, Sunday,Today', 'Today', 'Sunday'],
    ['compares letter case exactly', 'today', 'Today', 'today, Today'],
    ['only white space', '  ,  ', 'Friday', 'Friday'],
  ])('%s', (_name, value, tag, expected) => {
    expect(toggleAvailabilityTag(value, tag)).toBe(expected);
  });
});

describe('isTagSelected', () => {
  // A tag must equal a whole trimmed piece, so 'Today evening' does not select 'Today'.
  it.each([
    ['Mornings,Evenings', 'Mornings', true],
    ['Mornings,Evenings', 'Evenings', true],
    ['  Today  ', 'Today', true],
    ['today', 'Today', false],
    ['Today evening', 'Today', false],
    ['', 'Today', false],
  ])('%j has %s: %s', (value, tag, selected) => {
    expect(isTagSelected(value, tag)).toBe(selected);
  });
});
