// What the user menu shows of the signed-in user.

export interface UserNameFields {
  first_name?: unknown;
  last_name?: unknown;
  email?: unknown;
}

/**
 * Turns anything that isn't a string into "", so the callers below need only one test for a
 * missing field.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function userInitials(user: UserNameFields | null): string {
  const first = text(user?.first_name);
  const last = text(user?.last_name);
  // Both names are needed: a first name alone is passed over for the email, and then for "U".
  if (first && last) return `${first[0]}${last[0]}`.toUpperCase();
  const email = text(user?.email);
  return email ? (email[0] ?? "U").toUpperCase() : "U";
}

export function userDisplayName(user: UserNameFields | null): string {
  const first = text(user?.first_name);
  const last = text(user?.last_name);
  if (first && last) return `${first} ${last}`;
  return text(user?.email) || "User";
}
