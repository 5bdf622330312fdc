/*
 * Checks how a sign-in reply becomes a user and how that user is written out again. The tests
 * build replies as JSON text, parse them and hand the object to fromJson, then look at the fields,
 * the member named in a refusal, or the order of toJson's entries. Id, role and branch accept
 * several JSON kinds and end as text, while the name and the token must already be texts.
 */
import { describe, expect, it } from 'vitest';
import { expectFormatError, jsonObject as obj } from '../../testing/records';
import { UserModel } from './UserModel';

/**
 * Both arguments are raw JSON, so a text value brings its own quotes, as the default token does.
 */
const reply = (userDt: string, token = '"tok-1"') =>
  obj(`{"success":true,"user_dt":${userDt},"access_token":${token}}`);

describe('UserModel', () => {
  it('reads the user from "user_dt" and the token from the top level', () => {
    const user = UserModel.fromJson(
      reply('{"user_id":17,"user_name":"Asha","user_role":"counter","branch":3}'),
    );
    expect({ ...user }).toEqual({
      user_id: '17',
      user_name: 'Asha',
      user_role: 'counter',
      branch: '3',
      access_token: 'tok-1',
    });
  });

  // The fraction row needs the number as it was written: JSON.parse alone would turn 7.0 into 7.
  it.each([
    ['missing', '', 'null'],
    ['null', 'null', 'null'],
    ['an integer', '25', '25'],
    ['a number written with a fraction', '7.0', '7.0'],
    ['a text', '"B-2"', 'B-2'],
    ['true', 'true', 'true'],
  ])('an id, role or branch that is %s reads as its text form', (_name, value, expected) => {
    // An empty value drops the member together with its comma; user_name always closes the object,
    // so no comma is left dangling.
    const member = (key: string) => (value === '' ? '' : `"${key}":${value},`);
    const user = UserModel.fromJson(
      reply(`{${member('user_id')}${member('user_role')}${member('branch')}"user_name":"A"}`),
    );
    expect([user.user_id, user.user_role, user.branch]).toEqual([expected, expected, expected]);
  });

  it.each([
    ['no "user_dt"', '{"success":true,"access_token":"t"}', 'user_dt'],
    ['a "user_dt" that is not an object', '{"user_dt":[1],"access_token":"t"}', 'user_dt'],
    ['a numeric user name', '{"user_dt":{"user_name":42},"access_token":"t"}', 'user_name'],
    ['a null user name', '{"user_dt":{"user_name":null},"access_token":"t"}', 'user_name'],
    ['no user name', '{"user_dt":{"user_id":1},"access_token":"t"}', 'user_name'],
    ['a null token', '{"user_dt":{"user_name":"A"},"access_token":null}', 'access_token'],
    ['a numeric token', '{"user_dt":{"user_name":"A"},"access_token":123}', 'access_token'],
    ['no token', '{"user_dt":{"user_name":"A"}}', 'access_token'],
  ])('refuses %s', (_name, text, member) => {
    expectFormatError(() => UserModel.fromJson(obj(text)), member);
  });

  it('writes a flat object, keys in order', () => {
    const user = UserModel.fromJson(reply('{"branch":1,"user_name":"A","user_id":2}'));
    // Compared as a list of entries, because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(user.toJson())).toEqual([
      ['user_id', '2'],
      ['user_name', 'A'],
      ['user_role', 'null'],
      ['branch', '1'],
      ['access_token', 'tok-1'],
    ]);
  });
});
