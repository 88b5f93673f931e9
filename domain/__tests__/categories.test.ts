/*
 * Exercises the category, listing and photo helpers through the domain index. Category cases run
 * from the text of a dotted path to walks over a small flat tree linked by parent_id. Photo cases
 * take one file through several states of its sizes record, then choose a size from screen
 * measurements and build storage names. The fixtures are only read, so cases within a group may
 * share them.
 */
import {
  AVAILABILITY_PRIMARY,
  AVAILABILITY_SECONDARY,
  AVAILABILITY_SUGGESTIONS,
  PICKUP_METHODS,
  findL2Parent,
  formatCategoryPath,
  formatCategoryPathTruncated,
  generateMultiSizeStoragePaths,
  getBestImageUrl,
  getCategoryDisplayName,
  getImageUrl,
  getL2Categories,
  getL3Subcategories,
  getListingTypeLabel,
  hasL3Subcategories,
  hasMultiSize,
  imageSizeFor,
  isValidListingType,
  truncatePathPrefix,
  type Category,
  type ImageSize,
  type PhotoUrlSource,
} from '@/domain/index';

describe('listing types', () => {
  it.each<[unknown, string]>([
    ['events', 'Events'],
    ['professionals', 'Professionals'],
    [null, 'All Categories'],
    ['gadgets', 'All Categories'],
  ])('labels %p as %p', (type, label) => {
    expect(getListingTypeLabel(type as string | null)).toBe(label);
  });

  // Null is a valid value, while undefined is not; the match is also exact about case, so 'Items'
  // fails.
  it.each<[unknown, boolean]>([
    [null, true],
    ['items', true],
    ['Items', false],
    [undefined, false],
    [3, false],
  ])('%p is valid: %p', (value, valid) => {
    expect(isValidListingType(value)).toBe(valid);
  });
});

describe('category paths', () => {
  it('displays and truncates like place paths', () => {
    expect(formatCategoryPath('home_garden.kitchen')).toBe('Home Garden > Kitchen');
    expect(formatCategoryPathTruncated('home_garden.kitchen', 100)).toBe('Home Garden > Kitchen');
    // The full text, 'Home Garden > Kitchen > Small Appliances', has 40 characters. Dropping the
    // first name and adding the dots gives 29, which fits in 30.
    expect(formatCategoryPathTruncated('home_garden.kitchen.small_appliances', 30)).toBe(
      '...Kitchen > Small Appliances',
    );
    // The cut falls between names: keeping simply the last 9 characters after the dots would leave
    // '> Kitchen'.
    expect(truncatePathPrefix('Home Garden > Kitchen', 12)).toBe('...Kitchen');
  });

  it('names a category by its name unless the full path is asked for', () => {
    expect(getCategoryDisplayName('Kitchen', 'home_garden.kitchen')).toBe('Kitchen');
    expect(getCategoryDisplayName('Kitchen', 'home_garden.kitchen', true)).toBe(
      'Home Garden > Kitchen',
    );
  });
});

describe('category tree', () => {
  // The id doubles as the name, and the type defaults to 'items', so a row spells out just what
  // matters to the tree.
  const node = (
    id: string,
    level: 1 | 2 | 3,
    parent_id: string | null,
    ltree_path: string | null,
    listing_type: Category['listing_type'] = 'items',
  ): Category => ({ id, name: id, level, parent_id, ltree_path, listing_type });

  // Siblings stand out of path order on purpose of the sorting cases: kitchen comes before bath,
  // and pots before knives. The tree also holds a null path, a parent id that matches no node, and
  // one node of another listing type.
  const tree: Category[] = [
    node('top', 1, null, 'home'),
    node('kitchen', 2, 'top', 'home.kitchen'),
    node('bath', 2, 'top', 'home.bath'),
    node('nopath', 2, 'top', null),
    node('pots', 3, 'kitchen', 'home.kitchen.pots'),
    node('knives', 3, 'kitchen', 'home.kitchen.knives'),
    node('orphan', 3, 'missing', 'home.lost.orphan'),
    node('tutoring', 2, 'svc', 'lessons.tutoring', 'services'),
  ];

  it('lists level-2 categories of one type, sorted by path', () => {
    // A null path sorts ahead of the real ones instead of dropping its category. The level-1 'top'
    // and the 'services' node are filtered out.
    expect(getL2Categories(tree, 'items').map((c) => c.id)).toEqual(['nopath', 'bath', 'kitchen']);
    expect(getL2Categories(tree, 'events')).toEqual([]);
  });

  it('lists and detects level-3 children', () => {
    expect(getL3Subcategories(tree, 'kitchen').map((c) => c.id)).toEqual(['knives', 'pots']);
    expect(hasL3Subcategories(tree, 'kitchen')).toBe(true);
    expect(hasL3Subcategories(tree, 'bath')).toBe(false);
  });

  // A level-2 node counts as its own ancestor. From 'top' there is no level 2 above, and from
  // 'orphan' the walk breaks at the absent parent, so both give null.
  it.each([
    ['pots', 'kitchen'],
    ['kitchen', 'kitchen'],
    ['top', null],
    ['orphan', null],
    ['unknown', null],
  ])('finds the level-2 ancestor of %p', (id, expected) => {
    expect(findL2Parent(tree, id)?.id ?? null).toBe(expected);
  });

  it('stops on a parent loop in bad data', () => {
    // The parents run a, b, a and so on without meeting level 2; a walk with no stop for this
    // would never end.
    const looped = [node('a', 3, 'b', 'a'), node('b', 3, 'a', 'b')];
    expect(findL2Parent(looped, 'a')).toBeNull();
  });
});

describe('listing vocabulary', () => {
  it('splits the sixteen availability words over the two rows', () => {
    expect(AVAILABILITY_SUGGESTIONS).toHaveLength(16);
    // Sorting both sides leaves the order within the rows free while still catching a word that is
    // lost or added. The spreads make copies, because sort works in place and would reorder the
    // shared constants.
    expect([...AVAILABILITY_PRIMARY, ...AVAILABILITY_SECONDARY].sort()).toEqual(
      [...AVAILABILITY_SUGGESTIONS].sort(),
    );
  });

  it('stores porch pickup in lower case and shows it capitalised', () => {
    expect(PICKUP_METHODS[0]).toMatchObject({ value: 'Porch pickup', label: 'Porch Pickup' });
  });
});

describe('photo addresses', () => {
  const variant = (url: string) => ({ url, width: 1, height: 1, size_bytes: 0 });
  const FILE = 'https://cdn/file.jpg';
  const bare: PhotoUrlSource = { file_url: FILE };
  const fullOnly: PhotoUrlSource = { file_url: FILE, sizes: { full: variant('F') } };
  const thumbAndFull: PhotoUrlSource = {
    file_url: FILE,
    sizes: { thumbnail: variant('T'), full: variant('F') },
  };
  const all: PhotoUrlSource = {
    file_url: FILE,
    sizes: { thumbnail: variant('T'), medium: variant('M'), full: variant('F') },
  };
  // The variants exist here but their addresses are empty, which must count the same as having no
  // variant.
  const pending: PhotoUrlSource = {
    file_url: FILE,
    sizes: { thumbnail: variant(''), medium: variant(''), full: variant('') },
  };

  // The last two columns are the results of getImageUrl and getBestImageUrl. When the wanted size
  // is absent, the first goes straight to file_url, while the second tries the full variant before
  // that. With 'medium' missing the answers are FILE and 'F'; the thumbnail that is present is not
  // used in its place.
  it.each<[string, PhotoUrlSource | null, ImageSize | undefined, string, string]>([
    ['no photo', null, 'thumbnail', '', ''],
    ['no sizes', bare, 'thumbnail', FILE, FILE],
    ['size present', all, 'medium', 'M', 'M'],
    ['default size is full', all, undefined, 'F', 'F'],
    ['thumbnail missing, full present', fullOnly, 'thumbnail', FILE, 'F'],
    ['medium missing', thumbAndFull, 'medium', FILE, 'F'],
    ['variants not uploaded yet', pending, 'thumbnail', FILE, FILE],
  ])('%s', (_name, photo, size, url, best) => {
    expect(getImageUrl(photo, size)).toBe(url);
    expect(getBestImageUrl(photo, size)).toBe(best);
  });

  it('needs all three variants for multi-size', () => {
    expect(hasMultiSize(all)).toBe(true);
    expect(hasMultiSize(thumbAndFull)).toBe(false);
    expect(hasMultiSize(null)).toBe(false);
    expect(hasMultiSize({ file_url: FILE, sizes: null })).toBe(false);
  });

  // The choice rests on points times pixel ratio: 100 at 3x is 300 pixels and still a thumbnail,
  // 110 at 3x is 330 and needs medium. Likewise 200 at 3x, 600 pixels, stays medium, and 390 at
  // 2x, 780 pixels, takes full.
  it.each<[number, number, ImageSize]>([
    [110, 1, 'thumbnail'],
    [100, 3, 'thumbnail'],
    [110, 3, 'medium'],
    [136.5, 2, 'thumbnail'],
    [200, 3, 'medium'],
    [390, 2, 'full'],
  ])('a square of %s points at %sx fetches the %s size', (points, ratio, size) => {
    expect(imageSizeFor(points, ratio)).toBe(size);
  });

  it('names the three stored files', () => {
    expect(generateMultiSizeStoragePaths('u', 'l', 'p', 'jpg')).toEqual({
      thumbnail: 'u/l/p-thumb.jpg',
      medium: 'u/l/p-medium.jpg',
      full: 'u/l/p-full.jpg',
    });
  });
});
