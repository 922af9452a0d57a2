// The results sections' names: their accessible names and the bottom bar's labels, in order. They
// name the screen's parts, not what the report says, so the mailed report does not repeat them.
export const domainSectionName = 'Domain';
export const ipRangeSectionName = 'IP Range';
export const serverSectionName = 'Server';
export const mailSectionName = 'Mail';
export const sectionNames = [
  domainSectionName,
  ipRangeSectionName,
  serverSectionName,
  mailSectionName,
] as const;
