// Brantwell, the maker presented on the information screen, is fictional, and so is every way of
// reaching it: nothing here may lead to a real person or firm.
// - Addresses use the reserved top-level domain ".example" (RFC 2606), which never resolves; the
//   social links sit on ".example" hosts too, so no real account can ever be behind one of them.
// - The telephone number lies in 020 7946 0000 to 020 7946 0999, the London range that Ofcom keeps
//   for drama and fiction; it is never given to a subscriber.

export const makerName = 'Brantwell';

export const telephoneDisplay = '020 7946 0318';
export const telephoneLink = `tel:${telephoneDisplay.replaceAll(' ', '')}`;

export const emailAddress = 'hello@brantwell.example';
export const emailLink = `mailto:${emailAddress}`;

export const webAddress = 'https://www.brantwell.example';

export const facebookPage = 'https://facebook.example/brantwell';
export const twitterPage = 'https://twitter.example/brantwell';
export const linkedinPage = 'https://linkedin.example/company/brantwell';
