import type { Backend } from '../app.ts';
import { createUser, findUserByEmail } from '../auth/users.ts';
import { seedProfiles } from './seedProfiles.ts';
import { seedRooms } from './seedRooms.ts';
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
import { seedRelations } from './seedRelations.ts';
import { DEMO_ACCOUNTS, DEMO_PASSWORD_FALLBACK } from './demoAccounts.ts';

export { DEMO_ACCOUNTS, DEMO_PASSWORD_FALLBACK } from './demoAccounts.ts';

/** Demo accounts and data for a new developer; safe to run on every start. */
export async function seed(backend: Backend): Promise<void> {
  const password = backend.context.env?.VEMO_DEMO_PASSWORD || DEMO_PASSWORD_FALLBACK;
  for (const a of DEMO_ACCOUNTS) {
    await backend.db.transaction(async (tx) => {
      if (await findUserByEmail(tx, a.email)) return;
      const user = await createUser(tx, {
        email: a.email,
        phone: a.phone,
        password,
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
  await seedAppAssets(backend);
  await seedRoomRewards(backend);
  await seedRelations(backend);
}
