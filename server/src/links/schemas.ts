/*
 * Describes the share link answer once, as a runtime schema and a static type.
 */
import { Type, type Static } from '@sinclair/typebox';

export const ShareLinkSchema = Type.Object({
  url: Type.String(),
  whatsapp_url: Type.String(),
  expires_at: Type.String(),
});
export type ShareLink = Static<typeof ShareLinkSchema>;
