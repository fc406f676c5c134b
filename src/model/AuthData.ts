// One token pair issued by the OAuth token endpoint.
import { z } from 'zod';
import { int, readRecord } from './json';

const authDataSchema = z.object({
  token_type: z.string(),
  access_token: z.string(),
  refresh_token: z.string(),
  expires_in: int,
});

export type AuthData = Readonly<z.output<typeof authDataSchema>>;

export type AuthDataJson = {
  token_type: string;
  access_token: string;
  refresh_token: string;
  expires_in: number;
};

function authDataFromJson(json: unknown): AuthData {
  return readRecord(authDataSchema, json, 'AuthData');
}

function authDataToJson(data: AuthData): AuthDataJson {
  return {
    token_type: data.token_type,
    access_token: data.access_token,
    refresh_token: data.refresh_token,
    expires_in: data.expires_in,
  };
}

export const AuthData = {
  schema: authDataSchema,
  fromJson: authDataFromJson,
  toJson: authDataToJson,
};
