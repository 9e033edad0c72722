import { Type, type Static } from '@sinclair/typebox';

// The body is checked by the service, so a wrong token or platform gets a
// Turkish field error rather than the framework's.
export const DeviceBody = Type.Object({
  token: Type.Optional(Type.Unknown()),
  platform: Type.Optional(Type.Unknown()),
});
export type DeviceBody = Static<typeof DeviceBody>;

// The token is the rest of the path: a registration token runs past the router's 100-character
// limit on a named parameter.
export const DeviceParams = Type.Object({ '*': Type.String({ maxLength: 4096 }) });

export const DeviceSchema = Type.Object({ token: Type.String(), platform: Type.String() });
export type DeviceJson = Static<typeof DeviceSchema>;
