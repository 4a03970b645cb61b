import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Backend } from '../app.ts';
import { demoGiftId } from './seedGifts.ts';

/**
 * Party events of our own for the events tab: a couple event and a weekly-star event whose gifts the
 * gift sheets badge, and a web campaign; each with a banner drawn here as SVG.
 */
const BANNER_FOLDER = 'seed/events';

export function eventBannerSvg(title: string, subtitle: string, from: string, to: string): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const sparkles = Array.from({ length: 14 }, (_, i) => {
    const x = Math.round((Math.sin(i * 12.9898) * 0.5 + 0.5) * 960);
    const y = Math.round((Math.sin(i * 78.233) * 0.5 + 0.5) * 330);
    return `<circle cx="${x}" cy="${y}" r="${3 + (i % 4) * 2}" fill="#fff" opacity="${0.25 + (i % 3) * 0.15}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 960 330" width="960" height="330">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="960" height="330" rx="36" fill="url(#g)"/>${sparkles}
<circle cx="800" cy="165" r="110" fill="#fff" opacity="0.16"/><circle cx="800" cy="165" r="70" fill="#fff" opacity="0.22"/>
<text x="60" y="160" font-size="68" font-weight="800" font-family="sans-serif" fill="#fff">${esc(title)}</text>
<text x="62" y="222" font-size="34" font-weight="600" font-family="sans-serif" fill="#fff" opacity="0.9">${esc(subtitle)}</text>
</svg>`;
}

export const DEMO_EVENTS = [
  {
    title: 'Couple Week',
    subtitle: 'Send couple gifts, climb together',
    event_kind: 'cp_native',
    colours: ['#FF6BBA', '#8E24AA'],
    priority: 30,
    action_config: {
      rules: 'Send the marked gifts to your partner. The top couples win frames.',
      cp_gift_ids: [demoGiftId(0), demoGiftId(1)],
    },
  },
  {
    title: 'Weekly Star',
    subtitle: 'This week’s star gifts',
    event_kind: 'weekly_star_native',
    colours: ['#FFB300', '#F4511E'],
    priority: 20,
    action_config: {
      rules: 'Gifts with the star count double this week.',
      weekly_star_gifts: [{ gift_id: demoGiftId(2) }],
    },
  },
  {
    title: 'Summer Party',
    subtitle: 'A campaign page',
    event_kind: 'webview',
    colours: ['#26C6DA', '#3949AB'],
    priority: 10,
    action_config: { page_title: 'Summer Party', rules: 'Join a room every day of the campaign.' },
  },
] as const;

export async function seedEvents(backend: Backend): Promise<void> {
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from public.party_events`);
  if (rows[0].n > 0) return;
  const storage = createClient(backend.url, backend.keys.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  }).storage.from('profiles');
  // The banners go up first: the storage server needs the database, which a transaction would hold.
  const banners: string[] = [];
  for (const [i, e] of DEMO_EVENTS.entries()) {
    const path = `${BANNER_FOLDER}/event-${i + 1}.svg`;
    const svg = eventBannerSvg(e.title, e.subtitle, e.colours[0], e.colours[1]);
    const { error } = await storage.upload(path, Buffer.from(svg), { contentType: 'image/svg+xml', upsert: true });
    if (error) throw new Error(`[seed] upload of ${path} failed: ${error.message}`);
    banners.push(storage.getPublicUrl(path).data.publicUrl);
  }
  await backend.db.transaction(async (tx) => {
    for (const [i, e] of DEMO_EVENTS.entries()) {
      await tx.query(
        `insert into public.party_events (title, subtitle, banner_url, event_kind, action_config, priority, start_at)
         values ($1, $2, $3, $4, $5, $6, now() - interval '1 day')`,
        [e.title, e.subtitle, banners[i], e.event_kind, JSON.stringify(e.action_config), e.priority],
      );
    }
  });
  backend.context.log(`[seed] created ${DEMO_EVENTS.length} party events`);
}
