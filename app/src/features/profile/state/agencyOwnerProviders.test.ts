// @vitest-environment node
import { atom } from 'jotai';
import { expect, it } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { profileBackend } from '../services/profileBackend';
import { startProfileTestBackend } from '../test/profileTestBackend';
import { backendForFile } from '@/test/backendForFile';
import { agencyOwnerExpProvider, myAgencyProvider, myBoardAgencyProvider } from './profileViewProviders';

const t = backendForFile(startProfileTestBackend);

it("follows the signed-in user: the next account sees its own agency and EXP, never the previous one's", async () => {
  const [a, b, c] = [await t.user(), await t.user(), await t.user()];
  const [first] = await t.sql<{ id: string }>(
    `insert into public.agencies (name, owner_id) values ('First', $1) returning id::text`,
    [a.id],
  );
  await t.sql(`insert into public.agencies (name, owner_id) values ('Second', $1)`, [b.id]);
  await t.sql(`insert into public.earning_logs (agency_owner_id, agency_id, agency_amount) values ($1, $2, 700)`, [
    a.id,
    first!.id,
  ]);
  await t.sql(`insert into public.earning_logs (agency_owner_id, agency_amount) values ($1, 250)`, [c.id]);
  const viewer = atom<string | null>(null);
  profileBackend.viewer = viewer;
  const store = resetAppStore();
  const signIn = (u: { id: string; client: typeof a.client } | null) => {
    t.viewAs(u);
    profileBackend.viewer = viewer;
    store.set(viewer, u?.id ?? null);
  };
  signIn(a);
  expect(await store.get(myAgencyProvider)).toMatchObject({ name: 'First' });
  expect(await store.get(agencyOwnerExpProvider)).toBe(700);
  signIn(b);
  expect(await store.get(myAgencyProvider)).toMatchObject({ name: 'Second' });
  expect(await store.get(agencyOwnerExpProvider)).toBe(0);
  // Without an agency the EXP is the earnings alone; signed out nothing.
  signIn(c);
  expect(await store.get(myAgencyProvider)).toBeNull();
  expect(await store.get(agencyOwnerExpProvider)).toBe(250);
  signIn(null);
  expect(await store.get(myAgencyProvider)).toBeNull();
  expect(await store.get(agencyOwnerExpProvider)).toBe(0);
});

it('stands the owner for his agency on the board, a member for the agency he belongs to, others for none', async () => {
  const [owner, member, formerMember, loner] = [await t.user(), await t.user(), await t.user(), await t.user()];
  const [open] = await t.sql<{ id: string }>(
    `insert into public.agencies (name, owner_id) values ('Open Stars', $1) returning id::text`,
    [owner.id],
  );
  const [closed] = await t.sql<{ id: string }>(
    `insert into public.agencies (name, owner_id, is_active) values ('Closed', $1, false) returning id::text`,
    [loner.id],
  );
  await t.sql(`insert into public.agency_members (agency_id, user_id, role) values ($1, $2, 'host')`, [
    open!.id,
    member.id,
  ]);
  await t.sql(`insert into public.agency_members (agency_id, user_id, role) values ($1, $2, 'host')`, [
    closed!.id,
    formerMember.id,
  ]);
  const viewer = atom<string | null>(null);
  for (const [u, agency] of [
    [owner, { id: open!.id, name: 'Open Stars' }],
    [member, { id: open!.id, name: 'Open Stars' }],
    [formerMember, null],
  ] as const) {
    t.viewAs(u);
    profileBackend.viewer = viewer;
    const store = resetAppStore();
    store.set(viewer, u.id);
    const got = await store.get(myBoardAgencyProvider);
    expect(got === null ? null : { id: String(got.id), name: got.name }).toEqual(agency);
  }
});
