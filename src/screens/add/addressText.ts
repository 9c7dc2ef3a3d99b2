const HAN = /\p{Script=Han}/u;
/** A municipality is province and city at once: "北京市北京市" at the start of an address. */
const REPEATED_MUNICIPALITY = /^(\p{Script=Han}{1,8}?市)\1/u;

/**
 * An address as people write it: a part repeated right after itself (a municipality's
 * "北京市 北京市") written once, and no blanks between Chinese parts. "北京市 北京市 东城区" reads
 * "北京市东城区"; other blanks stay.
 */
export function addressText(address: string): string {
  const parts = address
    .trim()
    .split(/\s+/u)
    .filter((part, index, all) => part !== '' && part !== all[index - 1]);
  let text = '';
  for (const part of parts) {
    const joined = text === '' || (HAN.test(text.slice(-1)) && HAN.test(part.charAt(0)));
    text += joined ? part : ` ${part}`;
  }
  return text.replace(REPEATED_MUNICIPALITY, '$1');
}
