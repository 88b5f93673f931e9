// Demo listings around the demo communities in San Francisco and London: every kind of
// listing, both offer types, drafts, published, released, cancelled and disabled ones, with
// photos drawn here (no outside images) and stored in three sizes like the app stores them.
import jpeg from 'jpeg-js';

import type { SeedDb } from './sql';

/**
 * The database is enough for the listings themselves. Photos need both url and putObject; with one
 * of them missing seedListings skips them.
 */
export interface ListingsSeedContext {
  db: SeedDb;
  /** The backend's address, for the photos' public URLs. */
  url?: string;
  /** Stores a photo file; without it the listings get no photos. */
  putObject?(bucket: string, name: string, bytes: Uint8Array, mimetype: string): Promise<void>;
}

type Status = 'draft' | 'pending' | 'released' | 'cancelled' | 'disabled';

interface DemoListing {
  /**
   * Used in photo file names: the two monstera pictures become monstera-1 and monstera-2.
   */
  key: string;
  owner: string; // demo member e-mail
  community: string; // slug
  title: string;
  description?: string;
  /**
   * Must equal the ltree_path of a row in categories, or the listing is stored without a category.
   * Leaving it out also leaves the location columns empty, see seedListings.
   */
  category?: string; // ltree path
  offer: 'Offered' | 'Wanted';
  condition?: string;
  price?: number;
  pickup?: 'Porch pickup' | 'Meet-up' | 'Delivery';
  when?: string;
  status: Status;
  /**
   * Age in whole days; seedListings adds one more hour, so 0 means an hour ago.
   */
  daysAgo: number;
  /**
   * Stored as 0 when left out.
   */
  publicAfterDays?: number;
  /** Offsets in thousandths of a degree from the community's place. */
  near: [number, number];
  /**
   * An empty string is stored as null.
   */
  locality: string;
  /** One picture per entry: background top, background bottom, subject colour, subject shape. */
  photos?: Picture[];
}

/**
 * The top and bottom colours are the ends of one gradient over the full height; the subject is
 * painted over it.
 */
interface Picture {
  top: Rgb;
  bottom: Rgb;
  subject: Rgb;
  shape: 'disc' | 'box' | 'bars';
}
/**
 * Red, green and blue, 0 to 255 each.
 */
type Rgb = [number, number, number];

/**
 * Here SF is a community slug, which must match the demo communities. The community query in
 * seedListings asks for these two slugs, so listings in a third community would be skipped until
 * its slug is added there.
 */
const SF = 'mission-sharing-circle';
const LONDON = 'camden-freecycle';
/**
 * These addresses must match those in demoMembers, because seedListings finds the owners by e-mail
 * and skips listings whose owner it can't find.
 */
const OWNER = 'owner@oakrill.test';
const MEMBER = 'member@oakrill.test';
const RENAMED = 'renamed@oakrill.test';
const BANNED = 'banned@oakrill.test';

/**
 * Background colours shared by several pictures; drawPicture reads them without changing them.
 */
const warm: Rgb = [250, 236, 214];
const sky: Rgb = [196, 222, 245];
const sage: Rgb = [214, 232, 208];
const floor: Rgb = [188, 170, 150];

/**
 * Inserted in this order. The empty draft is the one entry without a category, so it is also the
 * one stored without a location; the lamp draft has both. For 'ride' and 'veg' publicAfterDays is
 * larger than daysAgo (3 against 1, 2 against 0).
 */
export const DEMO_LISTINGS: DemoListing[] = [
  {
    key: 'skillet',
    owner: OWNER,
    community: SF,
    title: 'Cast iron skillet, 12 inch',
    description: 'Well seasoned, no rust. We got a second one as a gift.',
    category: 'items.home_and_kitchen.cookware',
    offer: 'Offered',
    condition: 'Good',
    pickup: 'Porch pickup',
    when: 'Weekends, Evenings',
    status: 'pending',
    daysAgo: 1,
    near: [2, -3],
    locality: 'Mission District',
    photos: [{ top: warm, bottom: floor, subject: [40, 40, 45], shape: 'disc' }],
  },
  {
    key: 'stroller',
    owner: MEMBER,
    community: SF,
    title: 'Looking for a baby stroller',
    description: 'Our first is due in March. Any foldable stroller in working order would help.',
    category: 'items.baby_and_kids.strollers_and_car_seats',
    offer: 'Wanted',
    pickup: 'Meet-up',
    status: 'pending',
    daysAgo: 2,
    near: [-4, 1],
    locality: 'Noe Valley',
  },
  {
    key: 'ladder',
    owner: RENAMED,
    community: SF,
    title: 'Aluminium step ladder, 8 ft',
    description: 'Sturdy, one foot cap missing. Fits in a hatchback.',
    category: 'items.tools_and_diy.ladders_and_scaffolding',
    offer: 'Offered',
    condition: 'Fair',
    pickup: 'Porch pickup',
    when: 'By Appointment',
    status: 'pending',
    daysAgo: 3,
    near: [5, 4],
    locality: 'Bernal Heights',
    photos: [{ top: sky, bottom: sage, subject: [170, 175, 185], shape: 'bars' }],
  },
  {
    key: 'monstera',
    owner: OWNER,
    community: SF,
    title: 'Monstera cuttings, rooted',
    description: 'Three cuttings with roots in water, ready to pot.',
    category: 'items.garden.plants_and_seeds',
    offer: 'Offered',
    condition: 'New',
    pickup: 'Porch pickup',
    when: 'Anytime',
    status: 'pending',
    daysAgo: 4,
    near: [1, 2],
    locality: 'Mission District',
    photos: [
      { top: warm, bottom: sage, subject: [46, 125, 60], shape: 'disc' },
      { top: sage, bottom: floor, subject: [60, 140, 70], shape: 'box' },
    ],
  },
  {
    key: 'dog-walking',
    owner: MEMBER,
    community: SF,
    title: 'Dog walking in the mornings',
    description: 'I walk my own dog at 7 am and happily take one more.',
    category: 'services.care.dog_walking',
    offer: 'Offered',
    status: 'pending',
    daysAgo: 6,
    near: [-2, -2],
    locality: 'Dolores Heights',
  },
  {
    key: 'repair-cafe',
    owner: OWNER,
    community: SF,
    title: 'Repair cafe at the library',
    description: 'Bring a broken lamp, toaster or jacket; volunteers fix what they can.',
    category: 'events.workshops_and_classes.repair_cafe',
    offer: 'Offered',
    when: 'Saturday, Afternoons',
    status: 'pending',
    daysAgo: 7,
    near: [0, 5],
    locality: 'Mission District',
  },
  {
    key: 'keys',
    owner: RENAMED,
    community: SF,
    title: 'Found: house keys on Valencia St',
    description: 'Three keys on a red ring, found near 20th St. Describe the ring to claim them.',
    category: 'posts.announcements.lost_and_found',
    offer: 'Offered',
    status: 'pending',
    daysAgo: 0,
    near: [3, 0],
    locality: 'Mission District',
  },
  {
    key: 'ride',
    owner: MEMBER,
    community: SF,
    title: 'Ride to SFO on Friday',
    description: 'Early flight; happy to pay for gas.',
    category: 'services.moving_and_delivery.rides_and_errands',
    offer: 'Wanted',
    price: 20,
    when: 'Friday, Mornings',
    status: 'pending',
    daysAgo: 1,
    publicAfterDays: 3,
    near: [-3, 3],
    locality: 'Noe Valley',
  },
  {
    key: 'lamp-draft',
    owner: MEMBER,
    community: SF,
    title: 'Brass desk lamp',
    description: 'Needs a new bulb.',
    category: 'items.home_and_kitchen.home_decor',
    offer: 'Offered',
    condition: 'Good',
    status: 'draft',
    daysAgo: 0,
    near: [-4, 1],
    locality: 'Noe Valley',
    photos: [{ top: [60, 60, 80], bottom: [30, 30, 40], subject: [214, 170, 70], shape: 'box' }],
  },
  {
    key: 'empty-draft',
    owner: OWNER,
    community: SF,
    title: '',
    offer: 'Offered',
    status: 'draft',
    daysAgo: 0,
    near: [0, 0],
    locality: '',
  },
  {
    key: 'coat',
    owner: OWNER,
    community: SF,
    title: 'Wool winter coat, size M',
    description: 'Navy, warm, a button replaced.',
    category: 'items.clothing_and_accessories.womens_clothing',
    offer: 'Offered',
    condition: 'Like New',
    status: 'cancelled',
    daysAgo: 12,
    near: [2, -3],
    locality: 'Mission District',
    photos: [{ top: sky, bottom: warm, subject: [30, 45, 90], shape: 'box' }],
  },
  {
    key: 'printer',
    owner: RENAMED,
    community: SF,
    title: 'Laser printer with toner',
    description: 'Prints fine; the tray squeaks.',
    category: 'items.electronics.computers_and_laptops',
    offer: 'Offered',
    condition: 'Fair',
    pickup: 'Meet-up',
    status: 'released',
    daysAgo: 9,
    near: [5, 4],
    locality: 'Bernal Heights',
  },
  {
    key: 'spam',
    owner: BANNED,
    community: SF,
    title: 'Cheap watches, best prices',
    description: 'Dozens of watches, message me for a catalogue.',
    category: 'items.clothing_and_accessories.jewelry',
    offer: 'Offered',
    price: 15,
    status: 'disabled',
    daysAgo: 20,
    near: [0, -1],
    locality: 'Mission District',
  },
  {
    key: 'chairs',
    owner: OWNER,
    community: LONDON,
    title: 'Oak dining chairs, set of four',
    description: 'Solid and comfortable; the seats could do with new fabric.',
    category: 'items.furniture.sofas_and_chairs',
    offer: 'Offered',
    condition: 'Good',
    pickup: 'Porch pickup',
    when: 'Weekdays, Evenings',
    status: 'pending',
    daysAgo: 2,
    near: [1, -2],
    locality: 'Camden Town',
    photos: [{ top: warm, bottom: floor, subject: [120, 80, 45], shape: 'bars' }],
  },
  {
    key: 'books',
    owner: OWNER,
    community: LONDON,
    title: "Children's picture books, 20 titles",
    description: 'Ages 2 to 6, read and loved.',
    category: 'items.books_music_and_media.books',
    offer: 'Offered',
    condition: 'Like New',
    pickup: 'Meet-up',
    status: 'pending',
    daysAgo: 3,
    near: [-2, 3],
    locality: 'Kentish Town',
    photos: [{ top: sky, bottom: warm, subject: [200, 60, 60], shape: 'box' }],
  },
  {
    key: 'pump',
    owner: OWNER,
    community: LONDON,
    title: 'Wanted: a bike pump for a week',
    category: 'items.sports_and_outdoors.bikes',
    offer: 'Wanted',
    status: 'pending',
    daysAgo: 1,
    near: [0, 1],
    locality: 'Camden Town',
  },
  {
    key: 'veg',
    owner: OWNER,
    community: LONDON,
    title: 'Allotment veg box',
    description: 'Courgettes, runner beans and chard, picked this morning.',
    category: 'items.food.home_grown_produce',
    offer: 'Offered',
    condition: 'New',
    pickup: 'Porch pickup',
    when: 'Today',
    status: 'pending',
    daysAgo: 0,
    publicAfterDays: 2,
    near: [3, -1],
    locality: 'Primrose Hill',
    photos: [{ top: sage, bottom: floor, subject: [230, 120, 40], shape: 'disc' }],
  },
];

/**
 * Name in the sizes column, edge length in pixels, and file name suffix; note 'thumbnail' against
 * 'thumb'. The 'full' entry has to stay, since seedListings reads sizes.full for the photo row,
 * and its 1200 is repeated as a literal in that insert.
 */
const SIZES = [
  ['thumbnail', 300, 'thumb'],
  ['medium', 600, 'medium'],
  ['full', 1200, 'full'],
] as const;

/**
 * Linear blend: t = 0 gives a and t = 1 gives b. Halfway from 250 to 188 is 219.
 */
const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/** Draws a still life: a soft gradient, a floor, and one subject with a shadow. */
export function drawPicture(p: Picture, size: number): Uint8Array {
  // Four bytes per pixel (red, green, blue, alpha), so a 300 pixel picture takes 360,000 bytes.
  const data = Buffer.alloc(size * size * 4);
  // The floor begins 68% of the way down. At size 300 that is 204, so rows from 205 on are
  // darkened to 88%.
  const horizon = size * 0.68;
  for (let y = 0; y < size; y++) {
    // Runs from 0 in the top row to just under 1 in the bottom one. As positions are fractions of
    // the size, the three sizes show the same picture.
    const t = y / size;
    const floorShade = y > horizon ? 0.88 : 1;
    // Like u below, measured from the centre: -0.5 at the top or left edge, just under 0.5 at the
    // opposite one.
    const v = t - 0.5;
    for (let x = 0; x < size; x++) {
      // Starts afresh for each pixel; otherwise the shadow factor would pile up along the row.
      let shade = floorShade;
      const u = x / size - 0.5;
      // The shadow is a flat ellipse centred at v = 0.27, reaching 0.3 to either side and about
      // 0.055 up and down. It multiplies the floor shade, so shadow on the floor comes to 0.88 *
      // 0.7 = 0.616.
      if ((u * u) / 0.09 + ((v - 0.27) * (v - 0.27)) / 0.003 < 1) shade *= 0.7;
      let inside: boolean;
      // A circle with its centre slightly above the middle and a radius of about 0.27, the root of
      // 0.075.
      if (p.shape === 'disc') inside = u * u + (v + 0.02) * (v + 0.02) < 0.075;
      else if (p.shape === 'box') inside = Math.abs(u) < 0.24 && v > -0.22 && v < 0.25;
      else {
        // The width is cut into strips numbered 0 to 7, and strips 1, 4 and 7 are left out. That
        // leaves a narrow bar (0) and two double ones (2 and 3, 5 and 6).
        inside =
          Math.abs(u) < 0.28 && v > -0.3 && v < 0.25 && Math.floor((u + 0.28) * 14) % 3 !== 1;
      }
      const i = (y * size + x) * 4;
      // The subject hides the shadow behind it, and the floor shade does not apply to it.
      if (inside) {
        // Light falls from the upper left. At the centre the factor is 1.1 - 0.5 * 0.35 = 0.925,
        // so a channel of 200 becomes 185; towards the upper left it rises above 1.
        const light = 1.1 - (u + v + 0.5) * 0.35;
        // Because the light can exceed 1, the result is held within 0 to 255; a byte buffer would
        // wrap a larger number round to a dark value.
        for (let k = 0; k < 3; k++)
          data[i + k] = Math.max(0, Math.min(255, Math.round(p.subject[k] * light)));
      } else {
        // No limits needed here: the blend stays between two channel values and the shade is at
        // most 1.
        for (let k = 0; k < 3; k++) data[i + k] = Math.round(mix(p.top[k], p.bottom[k], t) * shade);
      }
      data[i + 3] = 255;
    }
  }
  // Encoded at quality 80 and copied from the encoder's result into a plain Uint8Array, the type
  // putObject takes.
  return new Uint8Array(jpeg.encode({ data, width: size, height: size }, 80).data);
}

const day = 86_400_000;

/**
 * Run this after the communities and demo members exist, as both are looked up in the database
 * rather than passed in. Rows are written one at a time because the photo paths need the id of the
 * listing just inserted.
 */
export async function seedListings(ctx: ListingsSeedContext, now = Date.now()): Promise<void> {
  const { db } = ctx;
  const users = new Map(
    (
      await db.query(`select id::text, email from auth.users where email like '%@oakrill.test'`)
    ).rows.map((r) => [String(r.email), String(r.id)]),
  );
  // Supplies the point that the listings are scattered around, and a label such as "San Francisco,
  // California". The country name stands in when the place has no division name.
  const communities = new Map(
    (
      await db.query(
        `select c.slug, c.id::text, c.geonameid, g.latitude, g.longitude,
                g.name || ', ' || coalesce(g.admin1_name, g.country_name) as label
         from "Oakrill".communities c join "Oakrill"."GeoNames" g on g.geonameid = c.geonameid
         where c.slug = any ($1)`,
        [[SF, LONDON]],
      )
    ).rows.map((r) => [String(r.slug), r]),
  );
  // Null switches photos off for the whole run. The cast is sound because both optional members
  // were just checked.
  const photos = ctx.url && ctx.putObject ? (ctx as Required<ListingsSeedContext>) : null;

  for (const l of DEMO_LISTINGS) {
    const owner = users.get(l.owner);
    const community = communities.get(l.community);
    if (!owner || !community) continue; // the demo members or that country are not seeded
    // The extra hour (3,600,000 ms) keeps a listing of age 0 in the past. An age of 2 days is
    // dated 49 hours ago.
    const at = new Date(now - l.daysAgo * day - 3_600_000).toISOString();
    // A listing without a category is treated as a barely started draft, so label, coordinates,
    // place and radius all stay null.
    const placed = l.category !== undefined;
    // The category is found by its path within the insert. The offsets are divided by 1000: near
    // [2, -3] moves the skillet 0.002 degrees north and 0.003 degrees west of the city's point.
    // Drafts get no published_at.
    const r = await db.query(
      `insert into "Oakrill".listings (user_id, community_id, title, description, offer_type, condition, category_id,
         location_label, locality, latitude, longitude, geonameid, radius_km, price, pickup_method, pickup_time_window,
         make_public_after_days, status, published_at)
       values ($1, $2, $3, $4, $5, $6, (select id from "Oakrill".categories where ltree_path::text = $7),
         $8, nullif($9, ''), $10, $11, $12, $13, $14, $15, $16, $17, $18, $19)
       returning id::text`,
      [
        owner,
        community.id,
        l.title,
        l.description ?? null,
        l.offer,
        l.condition ?? null,
        l.category ?? null,
        placed ? community.label : null,
        l.locality,
        placed ? Number(community.latitude) + l.near[0] / 1000 : null,
        placed ? Number(community.longitude) + l.near[1] / 1000 : null,
        placed ? community.geonameid : null,
        placed ? 5 : null,
        l.price ?? null,
        l.pickup ?? null,
        l.when ?? null,
        l.publicAfterDays ?? 0,
        l.status,
        l.status === 'draft' ? null : at,
      ],
    );
    const listingId = String(r.rows[0].id);
    // Backdates the row itself, drafts included, so that created_at agrees with published_at where
    // there is one.
    await db.query(`update "Oakrill".listings set created_at = $2 where id = $1`, [listingId, at]);
    if (!photos) continue;
    // The order counts from 0 and goes into display_order, while the number in the file name
    // counts from 1.
    for (const [order, picture] of (l.photos ?? []).entries()) {
      const photoId = `${l.key}-${order + 1}`;
      const sizes: Record<
        string,
        { url: string; width: number; height: number; size_bytes: number }
      > = {};
      for (const [name, px, suffix] of SIZES) {
        // Owner, listing, then file. The upload and the public URL share this value, and the full
        // size path is built again below for the photo row, so a change to the pattern has to be
        // made there as well.
        const path = `${owner}/${listingId}/${photoId}-${suffix}.jpg`;
        // Drawn anew at each size rather than scaled down from the largest.
        const bytes = drawPicture(picture, px);
        // Uploaded before the photo row is inserted, so a failed upload stops the run before a row
        // can point at a file that is not there.
        await photos.putObject('listing-photos', path, bytes, 'image/jpeg');
        sizes[name] = {
          url: `${photos.url}/storage/v1/object/public/listing-photos/${path}`,
          width: px,
          height: px,
          size_bytes: bytes.length,
        };
      }
      // The row's own path, URL and file size describe the full picture; the sizes column holds
      // all three. The first picture is the primary one. The update that follows finds this row by
      // its storage path, which contains the listing id and the picture number.
      await db.query(
        `insert into "Oakrill".listing_photos (listing_id, storage_path, file_url, file_name, file_size, mime_type,
           width, height, display_order, is_primary, sizes)
         values ($1, $2, $3, $4, $5, 'image/jpeg', 1200, 1200, $6, $7, $8)
         returning id`,
        [
          listingId,
          `${owner}/${listingId}/${photoId}-full.jpg`,
          sizes.full.url,
          `${photoId}-full.jpg`,
          sizes.full.size_bytes,
          order,
          order === 0,
          JSON.stringify(sizes),
        ],
      );
      // drawn here, so judged here
      await db.query(
        `update "Oakrill".listing_photos set moderation_status = 'approved', moderated_at = now()
         where storage_path = $1`,
        [`${owner}/${listingId}/${photoId}-full.jpg`],
      );
    }
  }
}
