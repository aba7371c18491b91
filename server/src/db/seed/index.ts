// The demo community, seeded area by area into a new database in one transaction.
import type { UploadStore } from '../../storage/index.ts';
import { advanceIdentities, isEmptyCommunity, lockFor, type Database } from '../index.ts';
import { seedCommunity } from './community.ts';
import { seedInvites } from './invites.ts';
import { seedMembers } from './members.ts';
import { seedMessages } from './messages.ts';
import { writeSeedPicture, type Painter } from './pictures.ts';
import { seedSettings } from './settings.ts';
import { seedShop } from './shop.ts';
import { seedWallet } from './wallet.ts';

export interface SeedOptions {
  /** The absolute address the seeded pictures are served from (the server's own address). */
  publicBase: string;
  /** Where the seeded pictures are stored. */
  uploads: UploadStore;
  /** Unix seconds; seeded time stamps lie before it. */
  now: number;
}

export interface SeedContext {
  db: Database;
  now: number;
  /** Draws a picture into the upload store and returns its absolute address. */
  picture(name: string, size: { width: number; height: number }, paint: Painter): Promise<string>;
  options: SeedOptions;
}

export type SeedArea = (ctx: SeedContext) => Promise<void>;

/** In order: later areas may rely on what earlier ones made. */
const areas: SeedArea[] = [seedSettings, seedMembers, seedInvites, seedCommunity, seedShop, seedMessages, seedWallet];

/**
 * Seeds the demo community unless the database already holds members; true when it did. The check and
 * the seed hold one lock, so instances started together on one PostgreSQL database seed it once.
 */
export async function seedDemo(db: Database, options: SeedOptions): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockFor(trx, 'demo-seed');
    if (!(await isEmptyCommunity(trx))) return false;
    const ctx: SeedContext = {
      db: trx,
      now: options.now,
      picture: (name, size, paint) => writeSeedPicture(options, name, size, paint),
      options,
    };
    for (const area of areas) await area(ctx);
    // posts and comments are written with the ids the seed chose
    await advanceIdentities(trx);
    return true;
  });
}
