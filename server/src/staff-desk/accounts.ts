// Staff accounts, pure: the two roles and what each may see, account names, and the one line of a
// password read from standard input.

export type StaffRole = 'office' | 'centre';
export const STAFF_ROLES: readonly StaffRole[] = ['office', 'centre'];

/** An account as the desk sees it: `office` sees every centre and uses the office's tools. */
export type StaffAccount = { name: string; role: StaffRole; centers: readonly number[]; disabled: boolean };

/**
 * The account that STAFF_PASSWORD_HASH stands for: an office account without a row of its own, so
 * that a desk set up before accounts existed keeps working. Its login form leaves the name empty.
 */
export const SETTINGS_ACCOUNT = 'staff';

export const MIN_PASSWORD_LENGTH = 12;
const NAME_PATTERN = /^[\p{L}\p{N}][\p{L}\p{N}._-]{0,39}$/u;

/** A typed account name as it is stored and compared: trimmed, NFC, lower case. */
export function normaliseAccountName(text: string): string {
  return text.trim().normalize('NFC').toLowerCase();
}

/** Why `name` (normalised) cannot name a new account, if it cannot. */
export function accountNameProblem(name: string): string | undefined {
  if (!NAME_PATTERN.test(name)) {
    return 'an account name is 1 to 40 letters, digits, ".", "-" or "_", beginning with a letter or digit';
  }
  if (name === SETTINGS_ACCOUNT) return `"${SETTINGS_ACCOUNT}" is the account of STAFF_PASSWORD_HASH`;
  return undefined;
}

/** Whether `account` may see and mark the days of centre `centerId`. */
export function mayUseCenter(account: Pick<StaffAccount, 'role' | 'centers'>, centerId: number): boolean {
  return account.role === 'office' || account.centers.includes(centerId);
}

/**
 * A password piped to a command: exactly one line, a trailing line break allowed. A second line is
 * refused rather than cut off, since no login form can type a line break.
 */
export function passwordFromInput(input: string): { password: string } | { problem: string } {
  const password = input.replace(/\r?\n$/, '');
  if (/[\r\n]/.test(password)) return { problem: 'the password must be one line: the input has a second line' };
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return { problem: `the password must have at least ${MIN_PASSWORD_LENGTH} characters` };
  }
  return { password };
}
