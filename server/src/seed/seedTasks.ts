import type { Backend } from '../app.ts';
import { seedPicture } from './seedPictures.ts';

const PICTURE_FOLDER = 'seed/tasks';

/** The seventh day of the check-in cycle shows a treasure chest, drawn here. */
export const CHECKIN_CHEST_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="wood" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b86b2e"/><stop offset="1" stop-color="#7a3f16"/>
    </linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff0b8"/><stop offset="0.5" stop-color="#e8b923"/><stop offset="1" stop-color="#b8860b"/>
    </linearGradient>
  </defs>
  <ellipse cx="60" cy="104" rx="40" ry="6" fill="#5a2d0c" opacity="0.3"/>
  <path d="M18 52c0-18 19-30 42-30s42 12 42 30z" fill="url(#wood)" stroke="#5a2d0c" stroke-width="3"/>
  <rect x="18" y="52" width="84" height="48" rx="6" fill="url(#wood)" stroke="#5a2d0c" stroke-width="3"/>
  <circle cx="42" cy="50" r="7" fill="url(#gold)"/><circle cx="60" cy="46" r="8" fill="url(#gold)"/><circle cx="78" cy="50" r="7" fill="url(#gold)"/>
  <rect x="18" y="50" width="84" height="8" fill="url(#gold)"/>
  <rect x="30" y="22" width="8" height="78" fill="url(#gold)" opacity="0.9"/>
  <rect x="82" y="22" width="8" height="78" fill="url(#gold)" opacity="0.9"/>
  <rect x="52" y="56" width="16" height="20" rx="3" fill="url(#gold)" stroke="#8a5a00" stroke-width="2"/>
  <circle cx="60" cy="64" r="3" fill="#5a2d0c"/>
  <path d="M100 14l2.5 6 6 2.5-6 2.5-2.5 6-2.5-6-6-2.5 6-2.5z" fill="#fff3a6"/>
  <path d="M16 24l2 4.5 4.5 2-4.5 2-2 4.5-2-4.5-4.5-2 4.5-2z" fill="#fff3a6"/>
</svg>`;

function queuePicture(backend: Backend, name: string, body: string): string {
  return seedPicture(backend, 'profiles', `${PICTURE_FOLDER}/${name}.svg`, 'image/svg+xml', () => body);
}

/**
 * The check-in cycle's pictures. The tasks, the day rewards and the wheels' tiers come with their
 * migration (they are the rules, not demo data); a picture an operator set is left alone.
 */
export async function seedTasks(backend: Backend): Promise<void> {
  const chest = queuePicture(backend, 'checkin-chest', CHECKIN_CHEST_PICTURE);
  await backend.db.query(
    `update public.checkin_day_rewards set image_url = $1, label = coalesce(label, 'Treasure chest')
      where day_number = 7 and image_url is null`,
    [chest],
  );
}
