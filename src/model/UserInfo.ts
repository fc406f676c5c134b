// The signed-in user as the reference service describes it; fetched when needed, never stored.
import { z } from 'zod';
import { anyJson, isJsonObject, optionalInt, optionalText, readRecord, schemaJson } from './json';
import type { JsonValue } from './json';

/** The role that grants use of the application ("Исполнитель РЭС"). */
const EXECUTOR_ROLE = 'zq.res';

const userRoleSchema = z.object({
  id: optionalInt,
  name: z.string(),
  description: z.string(),
  accountsId: optionalText,
});

export type UserRole = Readonly<z.output<typeof userRoleSchema>>;

type UserRoleJson = z.output<typeof userRoleSchema>;

function userRoleFromJson(json: unknown): UserRole {
  return readRecord(userRoleSchema, json, 'UserRole');
}

const userRoleToJson: (role: UserRole) => UserRoleJson = schemaJson(userRoleSchema);

export const UserRole = {
  schema: userRoleSchema,
  fromJson: userRoleFromJson,
  toJson: userRoleToJson,
};

const userInfoSchema = z.object({
  accountsId: z.string(),
  email: z.string(),
  firstName: z.string(),
  lastName: z.string(),
  patronymic: z.string(),
  organization: anyJson,
  extra: anyJson,
  roles: z.array(userRoleSchema),
  activated: z.boolean(),
  blocked: z.boolean(),
  timeZone: optionalText,
});

type Parsed = z.output<typeof userInfoSchema>;

export type UserInfo = Readonly<
  Omit<Parsed, 'organization' | 'extra' | 'roles'> & {
    organization: JsonValue;
    extra: JsonValue;
    roles: readonly UserRole[];
  }
>;

type UserInfoJson = z.output<typeof userInfoSchema>;

function userInfoFromJson(json: unknown): UserInfo {
  return readRecord(userInfoSchema, json, 'UserInfo');
}

/** The eleven keys in record order; "organization", "extra" and "timeZone" null when missing. */
const userInfoToJson: (user: UserInfo) => UserInfoJson = schemaJson(userInfoSchema);

function hasExecutorRole(user: UserInfo): boolean {
  return user.roles.some((role) => role.name === EXECUTOR_ROLE);
}

/** extra.ZQ.value.electrical_network when every step is an object and the last a text; else null. */
function electricalNetwork(user: UserInfo): string | null {
  let node: JsonValue = user.extra;
  for (const key of ['ZQ', 'value', 'electrical_network']) {
    if (!isJsonObject(node) || !Object.hasOwn(node, key)) return null;
    node = node[key];
  }
  return typeof node === 'string' ? node : null;
}

/** Last name, first name, patronymic, joined by single blanks, untrimmed. */
function fullName(user: UserInfo): string {
  return `${user.lastName} ${user.firstName} ${user.patronymic}`;
}

export const UserInfo = {
  schema: userInfoSchema,
  fromJson: userInfoFromJson,
  toJson: userInfoToJson,
  hasExecutorRole,
  electricalNetwork,
  fullName,
};
