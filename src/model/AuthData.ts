// One token pair issued by the OAuth token endpoint.
import { z } from 'zod';
import { int, readRecord } from './json';

/**
 * The three texts must be present, though an empty one passes because z.string() sets no minimum
 * length; a null or missing refresh_token fails the whole record.
 */
const authDataSchema = z.object({
  token_type: z.string(),
  access_token: z.string(),
  refresh_token: z.string(),
  expires_in: int,
});

export type AuthData = Readonly<z.output<typeof authDataSchema>>;

function authDataFromJson(json: unknown): AuthData {
  return readRecord(authDataSchema, json, 'AuthData');
}

export const AuthData = {
  schema: authDataSchema,
  fromJson: authDataFromJson,
};
