/** Steps and look-ups the journeys share. */
import type { APIRequestContext, Page } from '@playwright/test';
import type { DemoUser } from '../../server/settings';
import { expect } from './fixtures';

/** From the splash, through the login screen, onto the dashboard. */
export async function signIn(page: Page, user: DemoUser) {
  await expect(page.getByPlaceholder('Enter Mobile Number')).toBeVisible({ timeout: 30_000 });
  await page.getByPlaceholder('Enter Mobile Number').fill(user.mobile);
  await page.getByPlaceholder('Enter Password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(`Welcome ${user.name}`, { exact: true })).toBeVisible();
}

/** The service asked directly, with a token of `user`: each call answers the reply's JSON. */
export async function serviceAs(request: APIRequestContext, user: DemoUser) {
  const login = await request.post(
    `/api/login?username=${encodeURIComponent(user.mobile)}&password=${encodeURIComponent(user.password)}`,
  );
  const { access_token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${access_token}`, Accept: 'application/json' };
  return {
    get: async <T>(url: string) => (await (await request.get(url, { headers })).json()) as T,
    post: async <T>(url: string) => (await (await request.post(url, { headers })).json()) as T,
  };
}
