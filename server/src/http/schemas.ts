import { Type } from 'typebox';

export const MessageSchema = Type.Object({ message: Type.String() });

export const DateParams = Type.Object({ date: Type.String({ maxLength: 10 }) });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

export const UserSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  createdAt: Type.String(),
});

/** Any JSON object; fields the server does not model pass through untouched. */
export const OpenObject = Type.Object({}, { additionalProperties: true });
