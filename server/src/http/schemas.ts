import { Type, type TSchema } from '@sinclair/typebox';

// Response schemas are allow-lists: fast-json-stringify writes only the
// members named here, so no column can leak by accident.

export const Nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()]);

export const Data = <T extends TSchema>(s: T) => Type.Object({ data: s });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });

export const UserJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  theme: Type.String(),
  company: Nullable(Type.String()),
  has_pin: Type.Boolean(),
});

export const Empty = Data(Type.Object({}));
