import { expect } from 'vitest';
import { decodeJson } from '../api/jsonReader';
import { FormatError } from '../api/memberReaders';
import type { JsonObject } from '../api/jsonReader';

/** One reply object, decoded as the view models decode replies. */
export const jsonObject = (text: string) => decodeJson(text) as JsonObject;

/** Building must fail with a format error that names the member. */
export function expectFormatError(build: () => unknown, member: string): void {
  let error: unknown;
  try {
    build();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(FormatError);
  expect((error as Error).message).toContain(member);
}
