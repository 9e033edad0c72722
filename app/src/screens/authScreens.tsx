/*
 * Gives sign-in and registration each a placeholder holding only a heading.
 */
import type { ReactElement } from 'react';

export function LoginScreen(): ReactElement {
  return <div>Giriş</div>;
}

export function RegisterScreen(): ReactElement {
  return <div>Hesap Oluştur</div>;
}
