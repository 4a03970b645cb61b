// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import { profileBackend } from '@/features/profile/services/profileBackend';
import { fetchAgencyProfile } from '../services/agencyDirectoryQueries';
import { startAgencyTestBackend, type AgencyTestBackend } from '../test/agencyTestBackend';

let t: AgencyTestBackend;
beforeAll(async () => {
  t = await startAgencyTestBackend();
});
afterAll(async () => {
  await t?.close();
});

describe('the public agency profile read from the backend', () => {
  it("numbers each family room by the room's own short number", async () => {
    const [owner, host, viewer] = [await t.user(), await t.user(), await t.user()];
    const agency = await t.agency(owner, 'Rooms Agency', [[host, 'host']]);
    // The insert names no `short_id`, so the expected numbers are the ones the database gave the
    // rooms.
    const rooms = await t.sql<{ id: string; short_id: string }>(
      `insert into public.rooms (host_id, title, is_active) values ($1, 'Owner room', true), ($2, 'Host room', true)
       returning id::text, short_id::text`,
      [owner.id, host.id],
    );
    t.signIn(resetAppStore(), viewer);
    // `t.signIn` replaces the client of `agencyBackend` only. The profile feature has a backend
    // object of its own, so it is pointed at the same viewer before the fetch that calls into that
    // feature.
    profileBackend.client = () => viewer.client;
    const profile = await fetchAgencyProfile(agency);
    // The fetch orders rooms by their online users, which says nothing about insertion order, so
    // both lists are sorted.
    expect(profile?.familyRooms.map((r) => [r.id, r.roomNumber]).sort()).toEqual(
      rooms.map((r) => [r.id, r.short_id]).sort(),
    );
    expect(profile?.familyRooms.every((r) => /^\d+$/.test(r.roomNumber))).toBe(true);
  });
});
