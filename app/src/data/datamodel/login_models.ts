import { asObject, optInt, optNumber, optText, reqBool, reqText, type JsonObject } from './json_reader';

const INTEGER_KEYS = ['id', 'state_id', 'city_id', 'department_id', 'role_id', 'parent_user_id', 'created_by'];
const TEXT_KEYS = [
  'name',
  'email',
  'email_verified_at',
  'photo',
  'address_line_1',
  'address_line_2',
  'status',
  'is_blocked',
  'contact_no',
  'created_at',
  'updated_at',
  'deleted_at',
  'photo_url',
  'photo_thumb_url',
];
const DECIMAL_KEYS = ['lat', 'long'];

/** The signed-in user; every member is checked, the app keeps the four it shows. */
export class DataofLogin {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly email: string | null,
    readonly photoUrl: string | null,
  ) {}

  static fromjson(value: unknown): DataofLogin {
    const json = asObject(value, 'The user record');
    INTEGER_KEYS.forEach((key) => optInt(json, key));
    TEXT_KEYS.forEach((key) => optText(json, key));
    DECIMAL_KEYS.forEach((key) => optNumber(json, key));
    return new DataofLogin(
      optInt(json, 'id'),
      optText(json, 'name'),
      optText(json, 'email'),
      optText(json, 'photo_url'),
    );
  }
}

export class LoginResponse {
  constructor(
    readonly status: boolean,
    readonly message: string,
    readonly token: string,
    /** Absent when the reply's "data" is a list. */
    readonly data: DataofLogin | null,
  ) {}

  static fromjson(value: unknown): LoginResponse {
    const json = asObject(value, 'The sign-in reply');
    const status = reqBool(json, 'status');
    // A refusal carries only status and message; an accepted sign-in must carry its token.
    const token = status ? reqText(json, 'token') : (optText(json, 'token') ?? '');
    const data = json.data;
    const user = Array.isArray(data) || (!status && data == null) ? null : DataofLogin.fromjson(data);
    return new LoginResponse(status, reqText(json, 'message'), token, user);
  }
}

/** Reply of the forgotten-password and password-change requests. */
export class ForgotResponse {
  constructor(
    readonly status: boolean,
    readonly message: string,
  ) {}

  static fromjson(value: unknown): ForgotResponse {
    const json: JsonObject = asObject(value, 'The reply');
    return new ForgotResponse(reqBool(json, 'status'), reqText(json, 'message'));
  }
}
