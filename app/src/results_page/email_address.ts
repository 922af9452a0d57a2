// The check of the address that the report is mailed to.

// Kept as the rule was first written: the "+-/" inside the set is a range from "+" to
// "/", so it also admits ","; only the start is anchored. The first label after the "@" is a host
// name's label: letters, digits and hyphens, neither first nor last a hyphen (jo@my-host.net).
const addressPattern =
  /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.[a-zA-Z]+/;

/** The empty text when `text` (taken exactly as typed) is an acceptable address, else a reason. */
export function emailAddressProblem(text: string): string {
  if (text.length === 0) return 'Email address cannot be empty';
  return addressPattern.test(text) ? '' : 'Email address is not valid.';
}
