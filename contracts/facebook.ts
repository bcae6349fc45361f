// Facebook sign-in: the phone sends the Facebook user token with the profile it read from Graph.
import { Type, type Static } from 'typebox';
import { Exact } from './common.ts';

export const LoginFacebookBody = Type.Object({
  users: Type.Record(Type.String(), Type.Unknown()),
  accessToken: Type.String({ minLength: 1, maxLength: 4096 }),
});
export type LoginFacebookBody = Static<typeof LoginFacebookBody>;

/** The account found or made for the Facebook user, and a login token of it. */
export const LoginFacebookAnswer = Exact({ email: Type.String(), id_face: Type.String(), gender: Type.String(), token: Type.String() });
export type LoginFacebookAnswer = Static<typeof LoginFacebookAnswer>;
