import type { Backend } from '../app.ts';
import { createUser, findUserByEmail } from '../auth/users.ts';
import { seedProfiles } from './seedProfiles.ts';
import { seedRoomSecrets, seedRooms } from './seedRooms.ts';
import { seedDiscovery } from './seedDiscovery.ts';
import { seedWallet } from './seedWallet.ts';
import { seedRankings } from './seedRankings.ts';
import { seedGifts } from './seedGifts.ts';
import { seedEvents } from './seedEvents.ts';
import { seedWinBanners } from './seedWinBanners.ts';
import { seedGiftSheet } from './seedGiftSheet.ts';
import { seedRoomAdmin } from './seedRoomAdmin.ts';
import { seedProfileViews } from './seedProfileViews.ts';
import { seedLuckyBags } from './seedLuckyBags.ts';
import { seedSeatBoard } from './seedSeatBoard.ts';
import { seedRoomGames } from './seedRoomGames.ts';
import { seedRupeeGame } from './seedRupeeGame.ts';
import { seedGamesHub } from './seedGamesHub.ts';
import { seedRailEmoji } from './seedRailEmoji.ts';
import { seedAppAssets } from './seedAppAssets.ts';
import { seedShop } from './seedShop.ts';
import { seedTasks } from './seedTasks.ts';
import { seedSocial } from './seedSocial.ts';
import { seedRoomRewards } from './seedRoomRewards.ts';
import { seedAgency } from './seedAgency.ts';
import { seedStaff } from './seedStaff.ts';
import { seedRelations } from './seedRelations.ts';
import { seedReseller } from './seedReseller.ts';
import { seedEventBoards } from './seedEventBoards.ts';
import { DEMO_ACCOUNTS, demoPassword, demoPasswordHash } from './demoAccounts.ts';
import { storeSeedPictures } from './seedPictures.ts';

export { DEMO_ACCOUNTS, DEMO_PASSWORD_FALLBACK } from './demoAccounts.ts';

export interface SeedOptions {
  /**
   * `later`: the seed settles once its rows are written, and the demo pictures are drawn and stored (and
   * the locked demo room gets its password, see `seedRoomSecrets`) when the caller calls the `pictures`
   * it answers (a start does once it serves). By default the seed settles with all of it done.
   */
  pictures?: 'now' | 'later';
}

/**
 * Demo accounts and data for a new developer; safe to run on every start. Answers the function that
 * draws and stores the demo pictures still queued (none unless `pictures: 'later'`) and tells how many.
 */
export async function seed(backend: Backend, opts: SeedOptions = {}): Promise<{ pictures: () => Promise<number> }> {
  const password = demoPassword(backend.context.env);
  const missing: (typeof DEMO_ACCOUNTS)[number][] = [];
  for (const a of DEMO_ACCOUNTS) if (!(await findUserByEmail(backend.db, a.email))) missing.push(a);
  // The password hashes are the slow part of an account: made side by side (the hash runs off the main
  // thread), or taken from those a start began ahead.
  const hashes = await Promise.all(missing.map(() => demoPasswordHash(password)));
  for (const [i, a] of missing.entries()) {
    await backend.db.transaction(async (tx) => {
      if (await findUserByEmail(tx, a.email)) return;
      const user = await createUser(tx, {
        email: a.email,
        phone: a.phone,
        passwordHash: hashes[i],
        userMetadata: { ...a.userMetadata },
        emailConfirmed: true,
        phoneConfirmed: true,
      });
      if (a.profile) {
        // The users row comes from the sign-up trigger; only its profile fields are filled here.
        await tx.query(`update public.users set username = $2, gender = $3, country_code = $4 where id = $1`, [
          user.id,
          a.profile.username,
          a.profile.gender,
          a.profile.country_code,
        ]);
      }
      backend.context.log(`[seed] created demo account ${a.email}`);
    });
  }
  await seedRooms(backend);
  await seedDiscovery(backend);
  await seedWallet(backend);
  await seedRankings(backend);
  await seedProfiles(backend);
  await seedGifts(backend);
  await seedEvents(backend);
  await seedWinBanners(backend);
  await seedGiftSheet(backend);
  await seedRoomAdmin(backend);
  await seedProfileViews(backend);
  await seedLuckyBags(backend);
  await seedSeatBoard(backend);
  await seedRoomGames(backend);
  await seedRupeeGame(backend);
  await seedGamesHub(backend);
  await seedRailEmoji(backend);
  await seedShop(backend);
  await seedTasks(backend);
  await seedSocial(backend);
  seedAppAssets(backend);
  await seedRoomRewards(backend);
  await seedAgency(backend);
  await seedStaff(backend);
  await seedRelations(backend);
  await seedReseller(backend);
  await seedEventBoards(backend);
  // The event boards are built from what the seed wrote now, not at the scheduler's next minute.
  await backend.db.query('select public.refresh_event_boards()');
  const later = async () => {
    const stored = await storeSeedPictures(backend);
    await seedRoomSecrets(backend);
    return stored;
  };
  if (opts.pictures !== 'later') await later();
  return { pictures: later };
}
