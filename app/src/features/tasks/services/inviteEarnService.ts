import { settings } from '@/core/config/settings';
import { provider, type Provider } from '@/core/store/store';
import { isMap, type JsonMap, errorText } from '@/core/backend/rowValues';
import { callPaying, taskProcedures, replyMap, taskBackend } from './taskBackend';
import {
  EMPTY_INVITE_EARN_SUMMARY,
  inviteEarnSummaryFromJson,
  resolveInviteDownloadUrl,
  type InviteEarnSummary,
} from '../models/inviteEarnModels';

/**
 * Redeems a friend's invitation code for the signed-in user (profile set-up). The backend pays both
 * sides once per new account and device, at most a day's number of times per inviter.
 */
export async function acceptInviteCode(code: string): Promise<JsonMap> {
  return replyMap(await taskProcedures.call('accept_invite_code', { p_code: code.trim() }));
}

/** Claims the milestone of `invitesNeeded` invitations; the backend pays it once, also to a retried claim. */
export async function claimInviteMilestone(invitesNeeded: number): Promise<JsonMap> {
  return replyMap(await callPaying('claim_invite_milestone', { p_invites_needed: invitesNeeded }));
}

/** Spins the invite wheel; the spin keeps its request id until it is answered, so a retry answers the first. */
export async function spinInviteWheel(): Promise<JsonMap> {
  return replyMap(await callPaying('spin_invite_wheel', {}));
}

/** The invitation summary; the empty summary for an answer without success. Errors are the provider's. */
export const inviteEarnSummaryProvider: Provider<Promise<InviteEarnSummary>> = provider(async () => {
  const reply = await taskProcedures.call('get_invite_earn_summary');
  return isMap(reply) && reply.success === true ? inviteEarnSummaryFromJson(reply) : EMPTY_INVITE_EARN_SUMMARY;
});

/** The download link invitations share: the backend's setting, else the landing page; never fails. */
export async function readInviteDownloadUrl(): Promise<string> {
  try {
    const { data, error } = await taskBackend
      .client()
      .from('system_settings')
      .select('value')
      .eq('key', 'invite_download_url')
      .maybeSingle();
    if (error) throw error;
    return resolveInviteDownloadUrl(
      (data as JsonMap | null)?.value,
      settings.backendVendorDomain,
      settings.landingPageUrl,
    );
  } catch (e) {
    console.debug('[INVITE] download link: ' + errorText(e));
    return settings.landingPageUrl;
  }
}

/** Read once for the process. */
export const inviteDownloadUrlProvider: Provider<Promise<string>> = provider(() => readInviteDownloadUrl());
