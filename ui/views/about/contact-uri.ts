import type { Contact } from '../../../core/models/contact';
import { ContactTypeEnum } from '../../../core/models/contact-type-enum';

/** The scheme a contact opens with: mail, the dialler, or the web for every other type. */
export function contactScheme(type: ContactTypeEnum): 'mailto' | 'tel' | 'https' {
  if (type === ContactTypeEnum.email) return 'mailto';
  if (type === ContactTypeEnum.phone) return 'tel';
  return 'https';
}

/**
 * The address a contact opens: its scheme and its value as the path, with no host part
 * ("tel:+7%203012%2000-00-01", "https:vk.com/kolvarfm", read as "https://vk.com/kolvarfm"). A web
 * contact whose value is already a whole http(s) address opens that address. Fails when the
 * result is not an address.
 */
export function contactUri(contact: Contact): string {
  const scheme = contactScheme(contact.type);
  const value = contact.value ?? '';
  if (scheme === 'https' && /^https?:\/\//i.test(value)) return new URL(value).href;
  return new URL(`${scheme}:${encodePath(value)}`).href;
}

/** Percent-encodes what a URI path may not hold; "?" and "#" would start a query or a fragment. */
function encodePath(value: string): string {
  return encodeURI(value).replace(/[?#]/g, (c) => encodeURIComponent(c));
}
