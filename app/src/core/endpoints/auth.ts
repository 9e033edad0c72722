// Signing in, out and up, and the PIN check.
import { dataList, dataObject, type ApiClient } from '../api';
import { AuthAnswer, SocialService, type JsonObject } from '../models';

export async function login(api: ApiClient, fields: JsonObject): Promise<AuthAnswer> {
  return AuthAnswer.fromJson(dataObject(await api.post('/auth/login', fields)));
}

export async function register(api: ApiClient, fields: JsonObject): Promise<AuthAnswer> {
  return AuthAnswer.fromJson(dataObject(await api.post('/auth/register', fields)));
}

export async function exchangeSocialCode(api: ApiClient, fields: JsonObject): Promise<AuthAnswer> {
  return AuthAnswer.fromJson(dataObject(await api.post('/auth/social/exchange', fields)));
}

/** The social sign-in services the server offers; those without a sign-in address are left out. */
export async function socialServices(api: ApiClient): Promise<SocialService[]> {
  return dataList(await api.get('/auth/social'))
    .map((s) => SocialService.fromJson(s))
    .filter((s) => s.url !== '');
}

export async function logout(api: ApiClient): Promise<void> {
  await api.post('/auth/logout');
}

/** Resolves when the server accepts the PIN; a refusal is an ApiException. */
export async function checkPin(api: ApiClient, pin: string): Promise<void> {
  await api.post('/auth/pin-check', { pin });
}
