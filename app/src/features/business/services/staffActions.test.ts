// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { businessBackend } from './businessBackend';
import { StaffActions } from './staffActions';

type Call = [string, Record<string, unknown> | undefined];
let calls: Call[];
let replies: Record<string, () => { data: unknown; error: unknown }>;

beforeEach(() => {
  calls = [];
  replies = {};
  businessBackend.signedInUserId = () => 'me';
  businessBackend.client = () =>
    ({
      rpc: (fn: string, args?: Record<string, unknown>) => {
        calls.push([fn, args]);
        return Promise.resolve(replies[fn]?.() ?? { data: { success: true }, error: null });
      },
    }) as unknown as BackendClient;
});

const audits = () => calls.filter(([fn]) => fn === 'log_admin_audit').map(([, a]) => a);

describe('staff writes and their audit record', () => {
  it.each([
    ['success true', { success: true }, 1],
    ['success null', { success: null }, 1],
    ['no success key', {}, 1],
    ['success false', { success: false, message: 'No' }, 0],
  ])('a reply with %s is answered unchanged and audited %s time(s)', async (_what, reply, n) => {
    replies.super_bd_deactivate_agency = () => ({ data: reply, error: null });
    expect(await StaffActions.deactivateAgency('a1')).toEqual(reply);
    expect(audits()).toHaveLength(n);
  });

  it.each([
    ['a list', { data: [], error: null }],
    ['an error', { data: null, error: { message: 'boom' } }],
  ])('fails without an audit when the procedure answers %s', async (_what, answer) => {
    replies.super_bd_deactivate_staff = () => answer;
    await expect(StaffActions.deactivateStaff('s1')).rejects.toThrow();
    expect(audits()).toEqual([]);
  });

  it('keeps the reply when the audit itself fails', async () => {
    replies.log_admin_audit = () => ({ data: null, error: { message: 'down' } });
    expect(await StaffActions.approveAgencyApplication('app1')).toEqual({ success: true });
    expect(calls[0]).toEqual([
      'approve_agency_application',
      { p_application_id: 'app1', p_approver_user_id: 'me', p_is_official: false },
    ]);
  });

  it('removes VIP as level 0 for 30 days and audits the removal', async () => {
    await StaffActions.removeVipForUser('u9');
    expect(calls[0]).toEqual([
      'super_bd_set_user_vip',
      {
        p_target_user_id: 'u9',
        p_vip_level: 0,
        p_days: 30,
        p_replace_expiry: false,
        p_client_request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    expect(audits()[0]).toMatchObject({
      p_action: 'user.vip_remove',
      p_target_id: 'u9',
      p_metadata: { vip_level: 0, vip_days: 30, vip_until: null },
    });
  });

  it.each([
    ['county_admin', 'user.promote_county_admin'],
    ['bd', 'user.promote_bd'],
    ['assistant', 'staff.create'],
  ])('creating %s staff audits %s with the new code', async (role, action) => {
    replies.create_business_staff = () => ({ data: { success: true, staff_code: '555111' }, error: null });
    await StaffActions.createSubStaff('p1', role, 'u2');
    expect(audits()[0]).toMatchObject({
      p_action: action,
      p_target_type: 'user',
      p_target_id: 'u2',
      p_summary: `Created ${role} staff (Mobile app)`,
      p_metadata: { role, parent_staff_id: 'p1', staff_code: '555111' },
    });
  });

  it('audits an agency made under a BD without an id with a null target, the references as typed', async () => {
    replies.create_agency_for_owner_under_bd = () => ({ data: { success: true, created: false }, error: null });
    await StaffActions.createAgencyForOwnerUnderBd(' 123456 ', ' u5 ');
    expect(calls[0]![1]).toEqual({ p_owner_user_ref: 'u5', p_bd_ref: '123456' });
    expect(audits()[0]).toMatchObject({
      p_target_id: null,
      p_summary: 'Created agency for user  u5  under BD  123456  (Mobile app)',
    });
  });
});
