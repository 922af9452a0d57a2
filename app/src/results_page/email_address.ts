// The check of the address that the report is mailed to.

// Kept exactly as the service's address rule is written: the "+-/" inside the set is a range from
// "+" to "/", so it also admits ","; the host label admits no hyphen; only the start is anchored.
const addressPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** The empty text when `text` (taken exactly as typed) is an acceptable address, else a reason. */
export function emailAddressProblem(text: string): string {
  if (text.length === 0) return 'Email address cannot be empty';
  return addressPattern.test(text) ? '' : 'Email address is not valid.';
}
