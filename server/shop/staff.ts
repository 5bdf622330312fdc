/*
 * Carries out the shop's command-line work on users and branches, taking raw option texts and the
 * repositories. Options are checked first and a bad one throws a ShopError, so nothing is written
 * and no password is asked for. A task on an existing user first finds it by its mobile number.
 * The lists come back as lines of text for the caller to print.
 */
import { hashPassword } from '../auth';
import type { Repositories } from '../repositories/repositories';
import { ShopError } from './csvRows';
import { mobileText } from './importCustomers';

/** Asks for a new password (twice, unseen); the terminal's own prompt is in main.ts. */
export type PasswordAsker = () => Promise<string>;

/**
 * A missing option is handed on as empty text. Adding and looking up both use the form mobileText
 * returns, so they compare the same text.
 */
function checkedMobile(text: string | undefined): string {
  const mobile = mobileText(text ?? '');
  if (mobile === null)
    throw new ShopError(`--mobile "${text ?? ''}" is not a mobile number of 10 digits`);
  return mobile;
}

function userOf(repos: Repositories, text: string | undefined) {
  const mobile = checkedMobile(text);
  const user = repos.users.byMobileAny(mobile);
  if (!user) throw new ShopError(`No user has the mobile number ${mobile} (see list-users)`);
  return { mobile, ...user };
}

export async function addUser(
  repos: Repositories,
  options: { mobile?: string; name?: string; branch?: string },
  askPassword: PasswordAsker,
) {
  const mobile = checkedMobile(options.mobile);
  const name = (options.name ?? '').trim();
  if (name === '' || name.length > 100)
    throw new ShopError('--name must give the name (at most 100 characters)');
  const branchId = Number(options.branch);
  // The raw text is tested because Number is too lenient: "1e1" would become 10 and find branch
  // 10. A missing option gives NaN, which never reaches byId.
  const branch = /^\d+$/.test(options.branch ?? '') ? repos.branches.byId(branchId) : undefined;
  if (!branch)
    throw new ShopError(
      `--branch "${options.branch ?? ''}" is not a branch number (see list-branches)`,
    );
  if (repos.users.byMobileAny(mobile))
    throw new ShopError(`A user already has the mobile number ${mobile}`);
  // Checked before the password is asked, and again after, in case another added it meanwhile.
  const hash = hashPassword(await askPassword());
  // The password is asked for and hashed before this opens, so the wait at the prompt holds no
  // transaction. The second check and the insert share one transaction.
  return repos.transaction(() => {
    if (repos.users.byMobileAny(mobile))
      throw new ShopError(`A user already has the mobile number ${mobile}`);
    return {
      id: repos.users.add({ branchId, name, mobile, hash }),
      mobile,
      name,
      branch: branch.name,
    };
  });
}

export async function resetPassword(
  repos: Repositories,
  options: { mobile?: string },
  askPassword: PasswordAsker,
) {
  const user = userOf(repos, options.mobile);
  // Every start gives the demo users the passwords of the settings again.
  if (user.demoSlot !== null) {
    throw new ShopError(
      `${user.mobile} is a demo user: its password comes from DEMO${user.demoSlot}_PASSWORD (or ` +
        "DEMO_PASSWORD) at each start. Add the shop's own users with add-user, and disable-user the demo ones",
    );
  }
  repos.users.setPassword(user.id, hashPassword(await askPassword()));
  return user;
}

/**
 * Demo users are accepted here, unlike in resetPassword. The returned user is as read before the
 * change.
 */
export function disableUser(repos: Repositories, options: { mobile?: string }) {
  const user = userOf(repos, options.mobile);
  repos.users.disable(user.id);
  return user;
}

export function listUsers(repos: Repositories): string[] {
  const users = repos.users.listed();
  if (users.length === 0) return ['No users yet: add one with `npm run shop -- add-user`.'];
  // Each width plus one space matches the heading: 11 + 1 puts the branch at column 12. Longer
  // values are not cut but push the rest along.
  return [
    'mobile      branch  name',
    ...users.map(
      (u) =>
        `${u.mobile.padEnd(11)} ${String(u.branch_id).padEnd(7)} ${u.name}` +
        (u.demo ? ' (demo user)' : '') +
        (u.disabled ? ' (disabled)' : ''),
    ),
  ];
}

export function addBranch(
  repos: Repositories,
  options: { name?: string; 'first-order-no'?: string },
) {
  const name = (options.name ?? '').trim();
  if (name === '' || name.length > 100)
    throw new ShopError('--name must give the branch name (at most 100 characters)');
  const first = options['first-order-no'];
  // Accepts 1 to 999999999; "0", "007" and ten digits are refused.
  if (first !== undefined && !/^[1-9]\d{0,8}$/.test(first)) {
    throw new ShopError(`--first-order-no "${first}" is not a whole number from 1`);
  }
  // Null tells create that no first number was given.
  const id = repos.branches.create(name, first === undefined ? null : Number(first));
  return { id, name };
}

export function listBranches(repos: Repositories): string[] {
  const branches = repos.branches.all();
  if (branches.length === 0)
    return ['No branches yet: add one with `npm run shop -- add-branch --name "…"`.'];
  return [
    'branch  next order  users  name',
    ...branches.map(
      (b) =>
        `${String(b.id).padEnd(7)} ${String(b.next_order_no).padEnd(11)} ${String(b.users).padEnd(6)} ${b.name}`,
    ),
  ];
}
