import { expectObject, readConverted, requireText } from '../../api/memberReaders';
import type { JsonObject } from '../../api/jsonReader';

/** The signed-in user, read from a successful sign-in reply. */
export class UserModel {
  constructor(
    readonly user_id: string,
    readonly user_name: string,
    readonly user_role: string,
    readonly branch: string,
    readonly access_token: string,
  ) {}

  /** Takes the whole reply: the user from its "user_dt", the token from the top level. */
  static fromJson(obj: JsonObject): UserModel {
    const user = expectObject(obj.user_dt, 'user_dt');
    return new UserModel(
      readConverted(user, 'user_id'),
      requireText(user, 'user_name'),
      readConverted(user, 'user_role'),
      readConverted(user, 'branch'),
      requireText(obj, 'access_token'),
    );
  }

  /** Flat: the user's members are not nested under "user_dt". */
  toJson(): Record<string, unknown> {
    return {
      user_id: this.user_id,
      user_name: this.user_name,
      user_role: this.user_role,
      branch: this.branch,
      access_token: this.access_token,
    };
  }
}
