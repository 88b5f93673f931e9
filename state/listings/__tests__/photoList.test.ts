/*
 * Checks the changes made to a form's photo list, where a removal or a new primary renumbers the
 * photos from 0 and puts the primary first. Lists are compared as short text: 'b0*' is photo b at
 * order 0 and primary. withIds stands apart, as it fills in ids and leaves order and flags as they
 * came.
 */
import { appendPhoto, makePrimary, removePhoto, withIds } from '@/state/listings/photoList';
import type { PhotoUploadItem } from '@/state/listings/types';

const item = (id: string, i: number): PhotoUploadItem => ({
  id,
  uri: `file:///${id}.jpg`,
  displayOrder: i,
  isPrimary: i === 0,
});
const three = [item('a', 0), item('b', 1), item('c', 2)];
const shape = (list: PhotoUploadItem[]) =>
  list.map((p) => `${p.id}${p.displayOrder}${p.isPrimary ? '*' : ''}`);

describe('photo list', () => {
  // The cases share one list, so they also rely on each operation returning a new list and leaving
  // its input unchanged.
  it.each<[string, () => PhotoUploadItem[], string[]]>([
    [
      'removing the primary makes the next one primary',
      () => removePhoto(three, 'a'),
      ['b0*', 'c1'],
    ],
    ['removing a middle photo renumbers the rest', () => removePhoto(three, 'b'), ['a0*', 'c1']],
    ['removing an unknown key keeps the list', () => removePhoto(three, 'x'), ['a0*', 'b1', 'c2']],
    ['the last photo becomes primary in front', () => makePrimary(three, 'c'), ['c0*', 'a1', 'b2']],
    ['the first photo stays as it is', () => makePrimary(three, 'a'), ['a0*', 'b1', 'c2']],
    ['an unknown photo changes nothing', () => makePrimary(three, 'x'), ['a0*', 'b1', 'c2']],
  ])('%s', (_, run, expected) => {
    expect(shape(run())).toEqual(expected);
  });

  it('appends at the end; only the first photo of an empty list is primary', () => {
    const one = appendPhoto([], 'file:///1.jpg');
    const two = appendPhoto(one, 'file:///2.jpg');
    expect(two.map((p) => [p.displayOrder, p.isPrimary])).toEqual([
      [0, true],
      [1, false],
    ]);
    expect(two[1].id).toMatch(/^temp-\d+-[a-z0-9]{1,9}$/);
  });

  it('a handed-in list keeps its order and flags; missing ids are filled', () => {
    const stored: PhotoUploadItem[] = [
      {
        id: '',
        uri: 'https://x/1.jpg',
        displayOrder: 3,
        isPrimary: false,
        existingPhotoId: 'row-1',
      },
      { id: '', uri: 'https://x/2.jpg', displayOrder: 0, isPrimary: true },
    ];
    // A stored photo takes its row's id. The other gets one from the given number and its
    // zero-based index, hence 'loaded-42-1' for the second.
    expect(withIds(stored, 42).map((p) => [p.id, p.displayOrder, p.isPrimary])).toEqual([
      ['row-1', 3, false],
      ['loaded-42-1', 0, true],
    ]);
  });
});
