import type { User } from '../../db/schema.ts';

/** Role of the field agents, the only users of the app. */
const AGENT_ROLE_ID = 3;

/** The signed-in user as the app reads it: every member present, integers and texts typed. */
export function userRecord(user: User) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    email_verified_at: null,
    photo: null,
    address_line_1: user.address_line_1,
    address_line_2: user.address_line_2,
    state_id: user.state_id,
    city_id: user.city_id,
    lat: user.lat,
    long: user.long,
    status: 'active',
    is_blocked: '0',
    contact_no: user.contact_no,
    department_id: null,
    role_id: AGENT_ROLE_ID,
    parent_user_id: null,
    created_by: null,
    created_at: user.created_at,
    updated_at: user.updated_at,
    deleted_at: null,
    photo_url: user.photo_url,
    photo_thumb_url: user.photo_url,
  };
}
