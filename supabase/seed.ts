// Seed run once per database by the local backend after the migrations.
import { seedDemo, type DemoSeedContext } from './seed/demo';
import { seedPlaces } from './seed/places';

export async function seed(ctx: DemoSeedContext): Promise<void> {
  await seedPlaces(ctx.db);
  await seedDemo(ctx);
}
