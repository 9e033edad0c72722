import { FieldErrorBag } from '../http/errors.js';
import type { RegisterBody } from './schemas.js';
import { normalizePhone } from '../users/phone.js';

export const USERNAME = /^[a-z0-9._]{3,30}$/;
export const PIN = /^\d{4,6}$/;
export const THEMES = ['light', 'dark', 'system'] as const;

export interface RegisterInput {
  name: string;
  username: string;
  phone: string | null;
  company: string | null;
  password: string;
  deviceName: string;
}

/** User names are kept lower case; a leading "@" typed by habit is dropped. */
export function cleanUsername(raw: string): string {
  return raw.trim().replace(/^@/, '').toLowerCase();
}

export function checkRegister(body: RegisterBody): RegisterInput {
  const bag = new FieldErrorBag();
  const name = (body.name ?? '').trim();
  if (name === '') bag.add('name', 'Ad Soyad gir.');
  else if (name.length > 100) bag.add('name', 'Ad Soyad en fazla 100 karakter olabilir.');

  const username = cleanUsername(body.username ?? '');
  if (username === '') bag.add('username', 'Kullanıcı adı gir.');
  else if (username.length < 3 || username.length > 30)
    bag.add('username', 'Kullanıcı adı 3 ile 30 karakter arasında olmalı.');
  // Said letter by letter: to a Turkish user ç, ğ and ı are letters like any other.
  else if (!USERNAME.test(username))
    bag.add(
      'username',
      'Kullanıcı adı yalnız a–z harfleri (ç, ğ, ı, ö, ş, ü olmadan), rakam, nokta ve alt çizgi içerebilir.',
    );
  // A name without a letter could read as a phone number at sign-in, where
  // the number's account would win and this user's password fail forever.
  else if (!/[a-z]/.test(username)) bag.add('username', 'Kullanıcı adı en az bir harf içermeli.');

  const phoneRaw = (body.phone ?? '').trim();
  let phone: string | null = null;
  if (phoneRaw !== '') {
    phone = normalizePhone(phoneRaw);
    if (phone === null) bag.add('phone', 'Geçerli bir cep telefonu numarası gir (05xx xxx xx xx).');
  }

  const company = (body.company ?? '').trim();
  if (company.length > 100) bag.add('company', 'Firma adı en fazla 100 karakter olabilir.');

  const password = body.password ?? '';
  if (password.length < 8) bag.add('password', 'Şifre en az 8 karakter olmalı.');
  else if (password.length > 200) bag.add('password', 'Şifre en fazla 200 karakter olabilir.');

  bag.throwIfAny();
  return {
    name,
    username,
    phone,
    company: company === '' ? null : company,
    password,
    deviceName: (body.device_name ?? '').trim().slice(0, 100) || 'android',
  };
}
