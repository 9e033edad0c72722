// Invitations to a shared ledger that wait on the user.
import { dataList, type ApiClient } from '../api';
import { Invite } from '../models';

export async function invites(api: ApiClient): Promise<Invite[]> {
  return dataList(await api.get('/invites')).map((i) => Invite.fromJson(i));
}

export async function answerInvite(api: ApiClient, ledgerId: number, accept: boolean): Promise<void> {
  await api.post(`/invites/${ledgerId}/${accept ? 'accept' : 'decline'}`, {});
}
