import { supabase } from '@/core/backend/client';
import { isNumericUidQuery, isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';

export interface FoundUser {
  id: string;
  username: string | null;
  short_id: string | number | null;
  avatar_url: string | null;
}

const containing = (q: string) => `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** Users by short id (digits, exactly) or by a part of the name. */
export async function findUsers(query: string): Promise<FoundUser[]> {
  const q = query.trim();
  if (!isUserSearchQueryReady(q)) return [];
  const base = supabase.from('users').select('id, username, short_id, avatar_url');
  const { data, error } = isNumericUidQuery(q)
    ? await base.eq('short_id', q).limit(5)
    : await base.ilike('username', containing(q)).limit(10);
  if (error) throw new Error(error.message);
  return (data ?? []) as FoundUser[];
}
